// The one per-device record of everything personal. It never leaves the device.
import { isRecord } from '../../church/model/record';
import type { EventTemplate } from '../../church/model/schedule';

export type ChurchProfile = Record<string, string> & { configured?: boolean };

export interface PrayerEntry {
  id: string;
  title: string;
  body: string;
  created: string;
  answered: boolean;
}

export interface LibraryMessage {
  id: string;
  title: string;
  url: string;
  scripture?: string;
  topic: string;
  description: string;
  art?: string;
  color?: string;
  sample?: boolean;
  minutes?: string;
  [field: string]: unknown;
}

export interface DeviceState {
  brandVersion: 3;
  contentVersion: 3;
  contactVersion: 1;
  config: ChurchProfile;
  events: EventTemplate[];
  prayers: PrayerEntry[];
  saved: string[];
  plans: string[];
  messages: LibraryMessage[];
}

export const STORAGE_KEY = 'church-home-preview-v1';

export const DEFAULTS: Readonly<Record<string, string | boolean>> = Object.freeze({
  name: 'Sendaluz',
  tagline: 'Fe. Comunidad. Propósito.',
  address: '118 Harbor Rd, Valcrest, VA 23000',
  serviceDay: '0',
  serviceTime: '10:00',
  serviceEndTime: '12:00',
  email: '',
  website: '',
  livestream: '',
  menPhone: '5550101234',
  womenPhone: '5550109876',
  communityLink: '',
  practiceDay: '2',
  practiceTime: '19:00',
  menName: 'Tavio',
  womenName: 'Lucinda Ferrant',
  menDay: '6',
  menTime: '19:00',
  menLocation: '',
  womenDay: '6',
  womenTime: '19:00',
  womenLocation: '',
  practiceLocation: '',
  announcementTitle: '',
  announcementBody: '',
  configured: true,
});

/** Reset when a record was saved under other profile defaults. */
const PROFILE_FIELDS = ['name', 'tagline', 'address', 'serviceDay', 'serviceTime', 'serviceEndTime', 'menPhone', 'womenPhone'];
const LISTS = ['events', 'prayers', 'saved', 'plans', 'messages'] as const;

export const STORAGE_FAILED = 'Los cambios se guardan solo durante esta visita. El almacenamiento del dispositivo no está disponible.';

export function defaultProfile(): ChurchProfile {
  return { ...DEFAULTS } as ChurchProfile;
}

export function freshState(): DeviceState {
  return {
    brandVersion: 3,
    contentVersion: 3,
    contactVersion: 1,
    config: defaultProfile(),
    events: [],
    prayers: [],
    saved: [],
    plans: [],
    messages: [],
  };
}

function isSampleEvent(entry: Record<string, unknown>): boolean {
  const { id, isService, sample } = entry;
  if (id === 'worship') return Boolean(isService) || Boolean(sample);
  return (id === 'bible' || id === 'serve') && Boolean(sample);
}

type Entry = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const texts = (entry: Entry, keys: string[]) => keys.every((key) => isText(entry[key]));
const optional = (entry: Entry, key: string, test: (value: unknown) => boolean) => !(key in entry) || test(entry[key]);
const isBoolean = (value: unknown) => typeof value === 'boolean';

/**
 * What each stored list must hold, field by field, as this app writes it. An entry that fails is
 * dropped, never mended: one bad entry must not stop a page the member needs to remove it.
 */
const VALID_ENTRY: Record<(typeof LISTS)[number], (entry: unknown) => boolean> = {
  events: (entry) =>
    isRecord(entry) &&
    texts(entry, ['id', 'title', 'date', 'time', 'location', 'description']) &&
    optional(entry, 'endTime', isText) &&
    optional(entry, 'category', isText),
  prayers: (entry) =>
    isRecord(entry) &&
    texts(entry, ['id', 'title', 'body', 'created']) &&
    !Number.isNaN(Date.parse(entry.created as string)) &&
    isBoolean(entry.answered),
  saved: isText,
  plans: isText,
  messages: (entry) =>
    isRecord(entry) &&
    texts(entry, ['id', 'title', 'url', 'topic', 'description']) &&
    ['scripture', 'art', 'color'].every((key) => optional(entry, key, isText)) &&
    optional(entry, 'sample', isBoolean),
};

/** A journal entry as this app writes it; a journal copy read back is held to the same test. */
export const isPrayerEntry = VALID_ENTRY.prayers as (entry: unknown) => entry is PrayerEntry;

/** Never throws: unreadable or malformed storage gives the fresh record. */
export function loadDeviceState(readStored: () => string | null | undefined): DeviceState {
  const state = freshState();
  let stored: unknown;
  try {
    const text = readStored();
    if (text === null || text === undefined) return state;
    stored = JSON.parse(text);
  } catch {
    return state;
  }
  if (typeof stored !== 'object' || stored === null) return state;
  const record = stored as Record<string, unknown>;
  const config = record.config;
  if (isRecord(config)) {
    // Only text is a profile value; anything else keeps the default.
    for (const [key, value] of Object.entries(config)) if (isText(value)) state.config[key] = value;
  }
  for (const key of LISTS) {
    const list = record[key];
    if (Array.isArray(list)) (state as unknown as Record<string, unknown[]>)[key] = list.filter(VALID_ENTRY[key]);
  }
  state.events = state.events.filter((entry) => !isSampleEvent(entry));
  if (record.contentVersion !== 3) {
    for (const key of PROFILE_FIELDS) state.config[key] = DEFAULTS[key] as string;
  }
  if (record.contactVersion !== 1) state.config.menPhone = DEFAULTS.menPhone as string;
  return state;
}

export interface DeviceStoreEnvironment {
  storage: () => Storage | undefined;
  toast: (text: string) => void;
  randomUUID?: () => string;
}

export function createDeviceStore(env: DeviceStoreEnvironment) {
  const state = loadDeviceState(() => env.storage()?.getItem(STORAGE_KEY));

  function persist(): boolean {
    try {
      const storage = env.storage();
      if (!storage) throw new Error('no storage');
      storage.setItem(STORAGE_KEY, JSON.stringify(state));
      return true;
    } catch {
      env.toast(STORAGE_FAILED);
      return false;
    }
  }

  function uuid(): string {
    if (env.randomUUID) return env.randomUUID();
    return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  }

  return { state, persist, uuid };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;
