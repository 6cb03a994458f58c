// The chat page's one request operation towards the church service. Every failure carries a text the page shows as it is.

export const TIMEOUT_MS = 16000;
export const UNREADABLE = 'No se pudo conectar con el chat. Inténtalo de nuevo.';
export const NOT_COMPLETED = 'No se pudo completar la acción.';
export const TOO_SLOW = 'La conexión está tardando. Revisa tu internet e inténtalo de nuevo.';

export interface ChatFailure extends Error {
  /** Present only when the church service answered. */
  status?: number;
  /** The service's machine code of the refusal ("signed-out", "pending", "blocked"…). */
  code?: string;
}

export interface ChatApiDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export type ChatApi = (path: string, method?: string, data?: unknown) => Promise<Record<string, unknown>>;

export function failure(message: string, status?: number, code?: unknown): ChatFailure {
  const error: ChatFailure = new Error(message);
  if (status !== undefined) error.status = status;
  if (typeof code === 'string' && code) error.code = code;
  return error;
}

export function createChatApi({ fetch, setTimeout, clearTimeout }: ChatApiDeps): ChatApi {
  return async function api(path, method = 'GET', data) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, TIMEOUT_MS);
    try {
      const init: RequestInit = { method, cache: 'no-store', credentials: 'same-origin', signal: controller.signal };
      // Our writes say so in a header a page on another site cannot send without asking first; a DELETE too.
      if (method !== 'GET') init.headers = { 'Content-Type': 'application/json', 'X-Church-Chat': '1' };
      if (data !== undefined) init.body = JSON.stringify(data);
      let response: Response;
      try {
        response = await fetch(`/api/chat/${path}`, init);
      } catch (error) {
        // Without an answer the platform's own description is all we know, unless our clock ran out.
        throw timedOut ? failure(TOO_SLOW) : error;
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw failure(UNREADABLE);
      }
      const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      if (!response.ok) {
        const text = typeof record.error === 'string' && record.error ? record.error : NOT_COMPLETED;
        throw failure(text, response.status, record.code);
      }
      return record;
    } finally {
      clearTimeout(timer);
    }
  };
}
