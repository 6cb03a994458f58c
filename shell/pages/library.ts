/*
 * Draws the library page as a heading whose one button carries the new-sermon action; the context
 * is not read.
 */
import { heading, icon } from '../format';
import type { PageContext } from './page-context';

export function libraryPage(_context: PageContext): string {
  return heading(
    'TUS LECTURAS Y ENLACES',
    'Mi biblioteca personal.',
    'Aquí siguen tus mensajes, enlaces guardados y reflexiones anteriores.',
    `<button type="button" class="button outline" data-action="new-sermon">${icon('plus')} Enlace personal</button>`,
  );
}
