/*
 * Draws the prayer page as a heading with a lock chip; nothing is read from the context.
 */
import { heading, icon } from '../format';
import type { PageContext } from './page-context';

export function prayerPage(_context: PageContext): string {
  return heading(
    'VEN TAL COMO ERES',
    'Un espacio para orar.',
    'Trae tu gratitud, tus preguntas y lo que hay en tu corazón.',
    `<span class="chip">${icon('lock')} SOLO PARA TI</span>`,
  );
}
