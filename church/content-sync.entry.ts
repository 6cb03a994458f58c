/*
 * Creates the content sync and publishes it on window. Browser services such as storage, network,
 * timers and clock are handed in as options, and most are wrapped in functions that look them up
 * at the time of the call.
 */
import { deviceStorage } from '../bridge/device-storage';
import { serviceURL } from '../bridge/service-origin';
import { createContentSync } from './sync/content-sync';

window.ChurchContentSync = createContentSync({
  storage: deviceStorage,
  // Called as a method of window, because the browser's fetch throws when invoked on another
  // object.
  fetch: (input, init) => window.fetch(input, init),
  // Only an explicit false counts as offline; an undefined value is taken as online.
  isOnline: () => navigator.onLine !== false,
  isVisible: () => document.visibilityState === 'visible',
  contentURL: () => serviceURL('/api/church/content'),
  initialContent: () => window.ChurchInitialContent,
  listen: (target, type, handler) => (target === 'window' ? window : document).addEventListener(type, handler),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
});
