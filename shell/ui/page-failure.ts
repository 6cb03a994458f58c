import { icon } from './icons';

/** Stands in for a page whose drawing failed; what went wrong stays off the screen. */
export function pageFailure(): string {
  return `<div class="empty-state page-failure">${icon('clock')}<h1>No pudimos mostrar esta página.</h1><p>Vuelve a intentarlo en un momento o elige otra sección del menú.</p></div>`;
}
