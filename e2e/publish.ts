// Publishing from a test, as the administration page does, without its screen.
import type { ContentSnapshot } from '../church/model/content-types';
import type { RunningService } from './harness';
import { sessionCookie } from './pages';

export const OWNER_EMAIL = 'administrador@sendaluz.local';

export const ownerCookie = (service: RunningService): Promise<string> =>
  sessionCookie(service, { name: 'Administración', email: OWNER_EMAIL });

/** Publishes the current content changed by `change`; gives the new snapshot. */
export async function publishChange(
  service: RunningService,
  cookie: string,
  change: (content: ContentSnapshot) => void,
): Promise<ContentSnapshot> {
  // The snapshot read here supplies both the content to edit and the `revision` sent back as
  // `expectedRevision`, so the publication builds on what the service holds now.
  const current = (await (await fetch(`${service.url}/api/church/content`)).json()) as ContentSnapshot;
  // `change` must edit the object in place, since its return value is dropped; of its edits to the
  // content, only those to `config`, `events` and `messages` are sent.
  change(current);
  const answer = await fetch(`${service.url}/api/church/content`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-Church-Admin': '1', Cookie: cookie },
    body: JSON.stringify({
      expectedRevision: current.revision,
      content: { config: current.config, events: current.events, messages: current.messages },
    }),
  });
  // Putting the status and answer text in the error makes a test fail at the publication itself,
  // with the reason.
  if (!answer.ok) throw new Error(`publication refused: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { content: ContentSnapshot }).content;
}
