/*
 * Builds the editorial module on the browser's own services and publishes it as
 * window.ChurchEditorial. Handlers are installed and the first refresh is sent when its start
 * method is called, not while this code loads.
 */
import { deviceStorage } from '../bridge/device-storage';
import { linkOrigin, serviceURL } from '../bridge/service-origin';
import { createFocusKeeper } from '../shell/ui/focus';
import { createEditorial } from './editorial';

/** The public site origin inside the native shell, else '' (requests stay relative to the page). */
const publicOrigin = () => serviceURL('', 'public');

window.ChurchEditorial = createEditorial({
  // Called through window at each use, since a detached fetch loses the receiver that browsers
  // require.
  fetch: (input, init) => window.fetch(input, init),
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  storage: deviceStorage,
  clock: () => Date.now(),
  document,
  listen: (target, type, handler, capture = false) => (target === 'window' ? window : document).addEventListener(type, handler, capture),
  isVisible: () => document.visibilityState === 'visible',
  focusKeeper: () => {
    const main = document.getElementById('main');
    const dialog = document.getElementById('app-dialog');
    // Without both elements there is no keeper, and the handlers run their redraws without
    // restoring focus.
    return main && dialog instanceof HTMLDialogElement ? createFocusKeeper(document, main, dialog, () => null) : undefined;
  },
  share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  // A missing clipboard becomes a rejected promise, so callers meet one kind of failure instead of
  // a thrown error.
  copy: (text) => (navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
  requestOrigin: publicOrigin,
  siteOrigin: () => linkOrigin('public'),
});
