// How a published snapshot becomes the app's church information.
import type { ContentSnapshot } from '../../church/model/content-types';
import type { SyncStatus } from '../../church/sync/content-sync';
import type { EventTemplate } from '../../church/model/schedule';
import { defaultProfile, type ChurchProfile, type LibraryMessage } from './device-state';

export interface SharedContent {
  status: SyncStatus;
  /**
   * Null until a snapshot has been taken in; syncStatusText words its messages by it.
   */
  revision: number | null;
  events: EventTemplate[];
  messages: LibraryMessage[];
}

export function emptySharedContent(status: SyncStatus): SharedContent {
  return { status, revision: null, events: [], messages: [] };
}

/** A key the snapshot lacks takes the default, never the earlier value. */
export function profileFrom(snapshot: ContentSnapshot): ChurchProfile {
  // The snapshot's config is copied last, so its keys win over the defaults. The copy is shallow:
  // nested values stay shared with the snapshot.
  return Object.assign(defaultProfile(), snapshot.config);
}

/**
 * The spread comes first in each item, so the fields set after it replace any the snapshot
 * carries. The prefix marks where an id came from: an event with id 7 becomes shared-7.
 */
export function sharedFrom(snapshot: ContentSnapshot, status: SyncStatus): SharedContent {
  return {
    status,
    revision: snapshot.revision,
    events: snapshot.events.map((event) => ({ ...event, id: `shared-${event.id}`, builtIn: true })),
    messages: snapshot.messages.map((message) => ({
      ...message,
      id: `shared-${message.id}`,
      art: message.title,
      color: 'olive',
      sample: false,
    })),
  };
}

/**
 * Only null means that nothing was downloaded; a revision of 0 would still be shown as a version.
 * Any state besides online and checking gets the offline wording.
 */
export function syncStatusText(status: SyncStatus, revision: number | null): string {
  switch (status.state) {
    case 'online':
      return revision === null ? 'Información al día.' : `Información al día · versión ${revision}`;
    case 'checking':
      return 'Buscando la información más reciente…';
    default:
      return revision === null
        ? 'Sin conexión con la iglesia. Mostrando la información incluida en la app.'
        : 'Mostrando la última información descargada. Se actualizará al conectar.';
  }
}
