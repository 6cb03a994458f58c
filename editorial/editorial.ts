// The video feed and devotionals. Loading reads nothing; the module comes alive at start.
import type { AppContext } from './app-context';

export function createEditorial() {
  let context: AppContext | null = null;

  function start(appContext: AppContext) {
    context = appContext;
  }

  function heading(eyebrow: string, title: string, text: string) {
    return `<header class="page-heading"><p class="eyebrow">${eyebrow}</p><h1>${title}</h1><p>${text}</p></header>`;
  }

  function homePage(): string {
    return heading('INSPIRACIÓN PARA TU DÍA', 'Un momento de fe.', 'Videos en español para acercarnos a Dios, cada día.');
  }

  function devotionalsPage(): string {
    return heading(
      'NUESTRA IGLESIA, CADA DÍA',
      'Devocionales.',
      'Hagamos espacio para su Palabra y llevémosla a la vida.',
    );
  }

  return { start, homePage, devotionalsPage, isStarted: () => context !== null };
}

export type EditorialApi = ReturnType<typeof createEditorial>;
