import { createAnswerRequest } from '../../bridge/json-request';
import type { ContentSnapshot } from '../model/content-types';
import { validSnapshot } from '../model/content-valid';

export type SyncState = 'checking' | 'online' | 'offline' | 'unavailable';
export interface SyncStatus {
  state: SyncState;
  checkedAt: number | null;
}

export type ContentListener = (snapshot: ContentSnapshot) => void;
export type StatusListener = (status: SyncStatus) => void;

export interface ContentSyncEnvironment {
  storage: () => Storage | undefined;
  fetch: typeof fetch;
  isOnline: () => boolean;
  isVisible: () => boolean;
  /** Where the content request goes: the page's origin, or the hosted origin inside the native shell. */
  contentURL: () => string;
  initialContent: () => unknown;
  listen: (target: 'window' | 'document', type: string, handler: () => void) => void;
  setInterval: (handler: () => void, ms: number) => unknown;
  setTimeout: (handler: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

const STORAGE_KEY = 'church-published-content-v1';
/** An instant as the service writes `updatedAt`: ISO 8601 with a time and a zone. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function publishedAt(snapshot: ContentSnapshot): number {
  const { updatedAt } = snapshot;
  return typeof updatedAt === 'string' && INSTANT.test(updatedAt) ? Date.parse(updatedAt) : Number.NaN;
}

/**
 * A service whose database was reset or restored counts again from a lower revision; its
 * publications are still newer than what the device holds. No copy was published after a time the
 * service's clock has shown (`clockSeen`), so a copy dated later counts from that time: a forged date
 * within the allowance cannot outlast the next publication. Without two readable times, false.
 */
function publishedLater(answer: ContentSnapshot, than: ContentSnapshot, clockSeen: number): boolean {
  const held = publishedAt(than);
  return publishedAt(answer) > (Number.isNaN(clockSeen) ? held : Math.min(clockSeen, held));
}

/**
 * How far ahead of the service's clock a genuine copy may be dated: the clock that stamped it may have
 * been set back a little since (a time correction, a second host), never by this much.
 */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000;

/**
 * A held copy that the service cannot have written: a publication without its time (the service stamps
 * every one), or one dated after the service's own clock. Such a copy was written on the device (a page
 * script, an extension, another hand on a shared phone) and gives way to any answer, whatever its
 * revision claims. Without the service's clock (a cross-origin answer need not show its Date), the
 * device's measures: a wrong one at worst lets a genuine copy give way to the service's own answer.
 */
function cannotBeGenuine(copy: ContentSnapshot, servedAt: number): boolean {
  const at = publishedAt(copy);
  if (Number.isNaN(at)) return copy.revision > 0;
  return at > servedAt + CLOCK_ALLOWANCE_MS;
}

const REFRESH_MS = 60_000;
const TIMEOUT_MS = 12_000;

export function createContentSync(env: ContentSyncEnvironment) {
  let held: ContentSnapshot | null = readStored();
  let inFlight: Promise<ContentSnapshot | null> | null = null;
  let started = false;
  let onContent: ContentListener = () => {};
  let onStatus: StatusListener = () => {};
  let status: SyncStatus = { state: 'checking', checkedAt: null };
  /** The service's clock at its last answer that showed it, NaN before one. */
  let clockSeen = Number.NaN;

  if (!held) {
    const builtIn = env.initialContent();
    if (validSnapshot(builtIn)) held = builtIn;
  }

  function readStored(): ContentSnapshot | null {
    try {
      const text = env.storage()?.getItem(STORAGE_KEY);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      return validSnapshot(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** A listener that fails (a drawing that throws) must not turn a good answer into a failed one. */
  function tell<T>(listener: (value: T) => void, value: T) {
    try {
      listener(value);
    } catch {
      // The page keeps what it drew; the next snapshot or status is told again.
    }
  }

  function setStatus(state: SyncState, checkedAt = status.checkedAt) {
    status = { state, checkedAt };
    tell(onStatus, status);
  }

  const getAnswer = createAnswerRequest(env, TIMEOUT_MS);

  /** Whether the service's answer replaces the held copy. */
  function replaces(answer: ContentSnapshot, servedAt: number): boolean {
    if (!held || answer.revision >= held.revision) return true;
    return publishedLater(answer, held, clockSeen) || cannotBeGenuine(held, servedAt);
  }

  function accept(answer: ContentSnapshot, servedAt: number) {
    if (!replaces(answer, servedAt)) return;
    const text = JSON.stringify(answer);
    const changed = !held || text !== JSON.stringify(held);
    held = answer;
    try {
      env.storage()?.setItem(STORAGE_KEY, text);
    } catch {
      // The copy lives in memory for the visit.
    }
    if (changed) tell(onContent, answer);
  }

  async function attempt(): Promise<ContentSnapshot | null> {
    try {
      const { body, servedAt } = await getAnswer(env.contentURL());
      if (!validSnapshot(body)) throw new Error('invalid snapshot');
      accept(body, Number.isNaN(servedAt) ? env.now() : servedAt);
      if (!Number.isNaN(servedAt)) clockSeen = servedAt;
      setStatus('online', env.now());
    } catch {
      setStatus(env.isOnline() ? 'unavailable' : 'offline');
    }
    return held;
  }

  function refresh(): Promise<ContentSnapshot | null> {
    if (inFlight) return inFlight;
    if (!env.isOnline()) {
      setStatus('offline');
      return Promise.resolve(held);
    }
    inFlight = attempt().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  function start(contentListener: ContentListener, statusListener: StatusListener = () => {}) {
    onContent = contentListener;
    onStatus = statusListener;
    if (started) {
      tell(onStatus, status);
      return refresh();
    }
    started = true;
    if (held) tell(onContent, held);
    tell(onStatus, status);
    void refresh();
    env.setInterval(() => {
      if (env.isVisible()) void refresh();
    }, REFRESH_MS);
    env.listen('window', 'online', () => void refresh());
    env.listen('window', 'offline', () => setStatus('offline'));
    env.listen('document', 'visibilitychange', () => {
      if (env.isVisible()) void refresh();
    });
    env.listen('window', 'church-native-resume', () => void refresh());
    return held;
  }

  return {
    getSnapshot: () => held,
    getStatus: () => status,
    refresh,
    start,
    valid: validSnapshot,
  };
}

export type ContentSyncApi = ReturnType<typeof createContentSync>;
