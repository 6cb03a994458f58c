import { heading, icon } from '../../shell/format';
import type { PageContext } from '../../shell/pages/page-context';

export function agendaPage(_context: PageContext): string {
  return heading(
    'HAY UN LUGAR PARA TI',
    'Nuestra agenda.',
    'Nos reunimos para adorar, aprender y acompañarnos.',
    `<button type="button" class="button" data-action="new-event">${icon('plus')} Evento personal</button>`,
  );
}
