// Whether the app runs installed, and the address that invites others to install it.
import { serviceURL } from '../bridge/service-origin';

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

/** The church service's download page: on the hosted origin inside the native shell, else on this page's own. */
export function appLink(): string {
  return new URL(serviceURL('/descargar'), window.location.href).href;
}
