// Whether the app runs installed, and the address that invites others to install it.
import { linkOrigin } from '../../bridge/service-origin';

/** Safari's own flag for a page opened from the home screen; no other browser sets it. */
interface HomeScreenNavigator extends Navigator {
  standalone?: boolean;
}

/** Worked out afresh at every call: nothing about installation is stored. */
export function installed(): boolean {
  if (window.churchNative?.isNative === true) return true;
  if ((navigator as HomeScreenNavigator).standalone === true) return true;
  return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
}

/**
 * The church service's download page: on this page's own origin in a browser; inside the native
 * shell on the hosted origin, else the public one, else none, as nobody else can open the web view's.
 */
export function appLink(): string | null {
  const origin = linkOrigin('hosted');
  return origin === null ? null : `${origin}/descargar`;
}
