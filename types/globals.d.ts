// The one place where the page modules' globals are typed. Modules reach each other only through these.
import type { ChatPage } from '../chat/chat';
import type { ChurchScheduleApi } from '../church/model/schedule';
import type { ContentSyncApi } from '../church/sync/content-sync';
import type { ContentSnapshot } from '../church/model/content-types';
import type { EditorialApi } from '../editorial/editorial';
import type { AppShellApi } from '../shell/frame/app';

export interface ChurchNative {
  isNative: boolean;
  saveCalendar: (fileName: string, text: string) => Promise<void>;
  dailyAlertSettings?: () => void;
  minimize: () => void;
  /** Settings of the native build; the page's own origin serves when absent. */
  hostedOrigin?: string;
  publicOrigin?: string;
}

declare global {
  interface Window {
    churchNative?: ChurchNative;
    ChurchInitialContent?: ContentSnapshot;
    ChurchSchedule?: ChurchScheduleApi;
    ChurchContentSync?: ContentSyncApi;
    ChurchEditorial?: EditorialApi;
    /** The app shell's frame operations. */
    ChurchApp?: AppShellApi;
    /** The chat page's operations. */
    ChurchChat?: ChatPage;
  }
}
