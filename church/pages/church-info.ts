import { esc, heading } from '../../shell/format';
import type { PageContext } from '../../shell/pages/page-context';
import { syncStatusText } from '../../shell/shared-content';

export function churchInfoPage({ shared }: PageContext): string {
  return `${heading('SENDALUZ', 'Mi iglesia.', 'Información compartida, horarios y contactos de nuestra comunidad.')}
    <p class="sync-status" id="content-sync-status" role="status">${esc(syncStatusText(shared.status, shared.revision))}</p>`;
}
