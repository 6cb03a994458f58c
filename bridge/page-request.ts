// The one request operation of a page the church service serves (the chat, the administration): same-origin
// credentials, never a cached answer, a time-out, and a failure that always carries a text the page shows as it is.

export interface PageRequestFailure extends Error {
  /** Present only when the church service answered. */
  status?: number;
  /** The service's machine code of a chat refusal ("signed-out", "pending", "blocked"…). */
  code?: string;
  /** The key of the field the service refused, when it named one. */
  field?: string;
  /** The seconds the service asked to wait (`Retry-After` in whole seconds), when it asked. */
  retryAfter?: number;
}

export interface PageRequestDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface PageRequestOptions {
  /** The path every request goes under, e.g. `/api/chat/`. */
  base: string;
  /** The header every write carries, with the value 1. */
  writeHeader: string;
  timeoutMs: number;
  texts: {
    /** The answer could not be read as JSON. */
    unreadable: string;
    /** A refusal without a text of its own. */
    notCompleted: string;
    /** The time-out struck before the answer. */
    tooSlow: string;
  };
}

/** The browser describes a request that got no answer in its own language ("Failed to fetch"): the page says this. */
export const NO_ANSWER = 'No pudimos conectar con la iglesia. Revisa tu conexión.';

export type PageRequest = (path: string, method?: string, data?: unknown) => Promise<Record<string, unknown>>;

export function failure(
  message: string,
  status?: number,
  details: { code?: unknown; field?: unknown; retryAfter?: string | null } = {},
): PageRequestFailure {
  const error: PageRequestFailure = new Error(message);
  if (status !== undefined) error.status = status;
  if (typeof details.code === 'string' && details.code) error.code = details.code;
  if (typeof details.field === 'string' && details.field) error.field = details.field;
  // Only the form in seconds is read; a date or anything else is as if the service had not asked.
  const retryAfter = details.retryAfter?.trim();
  if (retryAfter && /^\d{1,6}$/.test(retryAfter)) error.retryAfter = Number(retryAfter);
  return error;
}

export function createPageRequest({ fetch, setTimeout, clearTimeout }: PageRequestDeps, options: PageRequestOptions): PageRequest {
  const { base, writeHeader, timeoutMs, texts } = options;
  return async function request(path, method = 'GET', data) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const init: RequestInit = { method, cache: 'no-store', credentials: 'same-origin', signal: controller.signal };
      // Our writes say so in a header a page on another site cannot send without asking first; a DELETE too.
      if (method !== 'GET') init.headers = { 'Content-Type': 'application/json', [writeHeader]: '1' };
      if (data !== undefined) init.body = JSON.stringify(data);
      let response: Response;
      try {
        response = await fetch(`${base}${path}`, init);
      } catch {
        // Without an answer the platform's description is all it knows, and it is not Spanish: ours stands in.
        throw failure(timedOut ? texts.tooSlow : NO_ANSWER);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw failure(texts.unreadable);
      }
      const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      if (!response.ok) {
        const text = typeof record.error === 'string' && record.error ? record.error : texts.notCompleted;
        throw failure(text, response.status, { code: record.code, field: record.field, retryAfter: response.headers?.get('Retry-After') });
      }
      return record;
    } finally {
      clearTimeout(timer);
    }
  };
}
