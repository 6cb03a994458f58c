// How the app's modules read the church service: a JSON GET without the page's cookies, past every
// HTTP cache, given up after a time-out (15 s unless the caller names another).

export const REQUEST_TIMEOUT_MS = 15_000;

export interface RequestEnvironment {
  fetch: typeof fetch;
  setTimeout: (handler: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface JSONAnswer {
  body: unknown;
  /**
   * The service's clock when it answered (its `Date` header), in milliseconds; NaN when the header is
   * absent or unreadable, as it is on a cross-origin answer that does not expose it.
   */
  servedAt: number;
}

/** Resolves with the parsed body of a successful answer and the service's clock; rejects on a status, a body that is not JSON, a network failure or the time-out. */
export function createAnswerRequest(env: RequestEnvironment, timeoutMs = REQUEST_TIMEOUT_MS) {
  return async function getAnswer(url: string): Promise<JSONAnswer> {
    const controller = new AbortController();
    // The timer covers the body too: a service that sends headers and then stalls is given up as well.
    const timer = env.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await env.fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const date = response.headers.get('Date');
      const body: unknown = await response.json();
      return { body, servedAt: date ? Date.parse(date) : Number.NaN };
    } finally {
      env.clearTimeout(timer);
    }
  };
}

/** Resolves with the parsed body of a successful answer alone. */
export function createRequest(env: RequestEnvironment, timeoutMs = REQUEST_TIMEOUT_MS) {
  const getAnswer = createAnswerRequest(env, timeoutMs);
  return async (url: string): Promise<unknown> => (await getAnswer(url)).body;
}
