/*
 * Draws the install page as one heading, without reading the context.
 */
import { heading } from '../format';
import type { PageContext } from './page-context';

export function installPage(_context: PageContext): string {
  return heading('TU IGLESIA CONTIGO', 'Llévala a tu inicio.', 'Sendaluz, siempre cerca de ti.');
}
