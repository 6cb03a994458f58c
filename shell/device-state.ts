// The one per-device record of everything personal. It never leaves the device.
import type { EventTemplate } from '../church/schedule';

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

/**
 * Loading compares contentVersion and contactVersion with the values here to decide which profile
 * fields go back to their defaults.
 */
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

/**
 * Saved records are found only under this key, so changing it would make existing devices start
 * afresh.
 */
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

/**
 * A copy for each caller: DEFAULTS is frozen, while the profile in the state is written to.
 */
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

/**
 * True for entries to drop on load. A 'worship' entry goes if it has isService or sample set,
 * 'bible' and 'serve' only with sample; a 'bible' entry without it is kept.
 */
function isSampleEvent(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const { id, isService, sample } = entry as Record<string, unknown>;
  if (id === 'worship') return Boolean(isService) || Boolean(sample);
  return (id === 'bible' || id === 'serve') && Boolean(sample);
}

/** Never throws: unreadable or malformed storage gives the fresh record. */
export function loadDeviceState(readStored: () => string | null | undefined): DeviceState {
  // Starting from a full record means that whatever the stored one lacks already has a value.
  const state = freshState();
  let stored: unknown;
  try {
    // The read sits inside the try because browser storage can throw on access, just as JSON.parse
    // can on bad text.
    const text = readStored();
    if (text === null || text === undefined) return state;
    stored = JSON.parse(text);
  } catch {
    return state;
  }
  if (typeof stored !== 'object' || stored === null) return state;
  const record = stored as Record<string, unknown>;
  const config = record.config;
  // Stored values win over the defaults field by field; fields missing from the stored profile
  // keep theirs.
  if (typeof config === 'object' && config !== null) Object.assign(state.config, config);
  for (const key of LISTS) {
    const list = record[key];
    // A value that is not an array is ignored and the list stays empty. The entries themselves are
    // not checked.
    if (Array.isArray(list)) (state as unknown as Record<string, unknown[]>)[key] = list;
  }
  state.events = state.events.filter((entry) => !isSampleEvent(entry));
  // A record with another contentVersion, or none, loses these eight fields, but others such as
  // email and website survive. The state already carries the current version numbers, so the next
  // persist stops the reset from repeating.
  if (record.contentVersion !== 3) {
    for (const key of PROFILE_FIELDS) state.config[key] = DEFAULTS[key] as string;
  }
  // Separate from the reset above: a record at contentVersion 3 without contactVersion 1 loses
  // only menPhone.
  if (record.contactVersion !== 1) state.config.menPhone = DEFAULTS.menPhone as string;
  return state;
}

export interface DeviceStoreEnvironment {
  /**
   * A function, so that storage is looked up at each use, inside the try blocks that handle its
   * failure.
   */
  storage: () => Storage | undefined;
  toast: (text: string) => void;
  randomUUID?: () => string;
}

export function createDeviceStore(env: DeviceStoreEnvironment) {
  // Loaded once and then shared: callers must change this object in place, because persist writes
  // this one and no replacement.
  const state = loadDeviceState(() => env.storage()?.getItem(STORAGE_KEY));

  // Writes the whole record. On failure it shows the toast and returns false, while the change
  // stays in memory for this visit.
  function persist(): boolean {
    try {
      const storage = env.storage();
      // Absent storage takes the same path as storage that is full or refused.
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
    // The slice drops the leading "0." of the base 36 text: 0.5 gives "0.i", so "i" follows the
    // time.
    return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  }

  return { state, persist, uuid };
}

export type DeviceStore = ReturnType<typeof createDeviceStore>;
