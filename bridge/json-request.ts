// How the app's modules read the church service: a JSON GET without the page's cookies, past every
// HTTP cache, given up after a time-out (15 s unless the caller names another).

export const REQUEST_TIMEOUT_MS = 15_000;

export interface RequestEnvironment {
  fetch: typeof fetch;
  setTimeout: (handler: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Resolves with the parsed body of a successful answer; rejects on a status, a body that is not JSON, a network failure or the time-out. */
export function createRequest(env: RequestEnvironment, timeoutMs = REQUEST_TIMEOUT_MS) {
  return async function getJSON(url: string): Promise<unknown> {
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
      return await response.json();
    } finally {
      env.clearTimeout(timer);
    }
  };
}
