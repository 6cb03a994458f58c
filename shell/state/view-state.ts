/*
 * Defines what the shell is showing at the moment and its starting point: startView returns a new
 * object on each call, opened on home with no install prompt held.
 */
import type { PageId } from './routes';

/** The shell's view variables; never stored, a reload starts from these. */
export interface ViewState {
  page: PageId;
  sermonFilter: string;
  sermonSearch: string;
  prayerFilter: string;
  eventFilter: string;
  installPrompt: BeforeInstallPromptLike | null;
}

export interface BeforeInstallPromptLike extends Event {
  prompt(): Promise<void>;
  userChoice?: Promise<{ outcome: string }>;
}

export function startView(): ViewState {
  return {
    page: 'home',
    sermonFilter: 'all',
    sermonSearch: '',
    prayerFilter: 'active',
    eventFilter: 'upcoming',
    installPrompt: null,
  };
}
