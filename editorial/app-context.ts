import type { ChurchProfile } from '../shell/state/device-state';
import type { PageId } from '../shell/state/routes';

/** The callbacks the app shell hands to the editorial module at start. */
export interface AppContext {
  render: () => void;
  getPage: () => PageId;
  getConfig: () => ChurchProfile;
  modal: (html: string) => void;
  toast: (text: string) => void;
  icon: (name: string, extraClass?: string) => string;
}
