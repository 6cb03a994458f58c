import { esc, heading } from '../format';
import type { PageContext } from './page-context';

/** The home page drawn when the editorial module is absent. */
export function fallbackHomePage({ state }: PageContext): string {
  const chip = `<span class="chip"><span class="dot" aria-hidden="true"></span>${esc(String(state.config.name ?? '').toLocaleUpperCase('es'))}</span>`;
  return heading('TU IGLESIA, TODOS LOS DÍAS', 'Bienvenidos a casa.', 'Un lugar para adorar, crecer en la fe y caminar juntos.', chip);
}
