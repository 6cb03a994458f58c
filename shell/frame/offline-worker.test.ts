/*
 * Checks when the offline worker is registered, with which options, and that its failures stay
 * silent. The fake host records `pageshow` listeners, and `show` calls them as the browser would
 * when the page appears. Registration goes on in promises after `registerOfflineWorker` has
 * returned, so the tests call `settle` before they look at results or show the page. The failure
 * cases also listen on the Node process for rejections nobody handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offline-worker';

/** A page host whose worker container and events the test drives. */
function host(options: { native?: boolean; workers?: boolean; register?: () => Promise<unknown> } = {}) {
  const update = vi.fn(() => Promise.resolve());
  const register = vi.fn(options.register ?? (() => Promise.resolve({ update })));
  const listeners: Record<string, (() => void)[]> = {};
  // Without worker support the key `serviceWorker` is missing altogether, because the code tests
  // for it with `in`; a key holding undefined would count as support.
  const page = {
    churchNative: options.native === undefined ? undefined : { isNative: options.native },
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    addEventListener: (type: string, listener: () => void) => {
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
  };
  const show = () => {
    for (const listener of listeners.pageshow ?? []) listener();
  };
  return { page: page as unknown as Parameters<typeof registerOfflineWorker>[0], register, update, show };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the whole chain of register, await
 * and adding the listener has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registering the offline worker', () => {
  it('registers the root worker, always fetched past the HTTP cache, and checks for a new one at every page show', async () => {
    const { page, register, update, show } = host({ native: false });
    registerOfflineWorker(page);
    // The `pageshow` listener is added once `register` has resolved; a `show` before this would
    // find none and count no update.
    await settle();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    show();
    show();
    await settle();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['inside the native shell', { native: true }],
    ['where the platform has no service workers', { workers: false }],
  ])('registers nothing %s', async (_label, options) => {
    const { page, register } = host(options);
    registerOfflineWorker(page);
    await settle();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused registration', () => Promise.reject(Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' }))],
    // A test browser that blocks workers answers nothing instead of a registration.
    ['a registration that answers nothing', () => Promise.resolve(undefined)],
  ])('ignores %s, also when the page is shown again', async (_label, register) => {
    const unhandled = vi.fn();
    // `quietly` returns nothing to await, so a rejection it let through would surface here and not
    // at the call.
    process.on('unhandledRejection', unhandled);
    // The two cases fail at different points. A refused registration never adds the listener, so
    // `show` has nothing to call. An undefined one does add it, and reading `update` from it then
    // throws inside `quietly`, which swallows the error.
    const { page, show } = host({ register });
    expect(() => registerOfflineWorker(page)).not.toThrow();
    await settle();
    expect(() => show()).not.toThrow();
    await settle();
    // Taken off after the last `settle`, so late rejections are still seen, and before the
    // assertion, so a failing test leaves no listener behind.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('ignores a failed update check', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const update = vi.fn(() => Promise.reject(new TypeError('Failed to update a ServiceWorker')));
    const { page, show } = host({ register: () => Promise.resolve({ update }) });
    registerOfflineWorker(page);
    await settle();
    show();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(update).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
