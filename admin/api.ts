// The page's one request operation towards the church service. Every failure carries a text the page shows as it is.

export const TIMEOUT_MS = 20000;
export const UNREADABLE = 'No se pudo conectar con la iglesia. Inténtalo de nuevo.';
export const NOT_COMPLETED = 'No se pudo completar la acción.';
export const TOO_SLOW =
  'La publicación está tardando. Vuelve a cargar la publicación para comprobar su estado antes de intentarlo otra vez.';

export interface RequestFailure extends Error {
  /** Present only when the church service answered. */
  status?: number;
  /** The key of the field the service refused, when it named one. */
  field?: string;
}

export interface ApiDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** The path every request goes under; the church content's unless the page names another. */
  base?: string;
}

export type Api = (path: string, method?: string, body?: unknown) => Promise<Record<string, unknown>>;

function failure(message: string, status?: number, field?: unknown): RequestFailure {
  const error: RequestFailure = new Error(message);
  if (status !== undefined) error.status = status;
  if (typeof field === 'string' && field) error.field = field;
  return error;
}

export function createApi({ fetch, setTimeout, clearTimeout, base = '/api/church/' }: ApiDeps): Api {
  return async function api(path, method = 'GET', body) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, TIMEOUT_MS);
    try {
      const init: RequestInit = { method, cache: 'no-store', credentials: 'same-origin', signal: controller.signal };
      if (method !== 'GET') init.headers = { 'Content-Type': 'application/json', 'X-Church-Admin': '1' };
      if (body !== undefined) init.body = JSON.stringify(body);
      let response: Response;
      try {
        response = await fetch(`${base}${path}`, init);
      } catch (error) {
        // Without an answer the platform's own description is all we know, unless our clock ran out.
        throw timedOut ? failure(TOO_SLOW) : error;
      }
      let data: unknown;
      try {
        data = await response.json();
      } catch {
        throw failure(UNREADABLE);
      }
      const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      if (!response.ok) {
        const text = typeof record.error === 'string' && record.error ? record.error : NOT_COMPLETED;
        throw failure(text, response.status, record.field);
      }
      return record;
    } finally {
      clearTimeout(timer);
    }
  };
}
