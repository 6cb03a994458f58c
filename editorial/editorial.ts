// The video feed and devotionals. Loading reads nothing; the module comes alive at start.
import { heading } from '../shell/format';
import type { AppContext } from './app-context';

export function createEditorial() {
  // The feed and devotionals come alive here with the shell's callbacks.
  function start(_appContext: AppContext) {}

  function homePage(): string {
    return heading('INSPIRACIÓN PARA TU DÍA', 'Un momento de fe.', 'Videos en español para acercarnos a Dios, cada día.');
  }

  function devotionalsPage(): string {
    return heading('NUESTRA IGLESIA, CADA DÍA', 'Devocionales.', 'Hagamos espacio para su Palabra y llevémosla a la vida.');
  }

  return { start, homePage, devotionalsPage };
}

export type EditorialApi = ReturnType<typeof createEditorial>;
