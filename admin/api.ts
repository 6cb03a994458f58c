// The page's one request operation towards the church service. Every failure carries a text the page shows as it is.
import { createPageRequest, type PageRequest, type PageRequestDeps, type PageRequestFailure } from '../bridge/page-request';

export const TIMEOUT_MS = 20000;
export const UNREADABLE = 'No se pudo conectar con la iglesia. Inténtalo de nuevo.';
export const NOT_COMPLETED = 'No se pudo completar la acción.';
export const TOO_SLOW =
  'La publicación está tardando. Vuelve a cargar la publicación para comprobar su estado antes de intentarlo otra vez.';

/** `status` only when the church service answered; `field` the key of the field it refused, when it named one. */
export type RequestFailure = PageRequestFailure;

export interface ApiDeps extends PageRequestDeps {
  /** The path every request goes under; the church content's unless the page names another. */
  base?: string;
}

export type Api = PageRequest;

export function createApi({ base = '/api/church/', ...deps }: ApiDeps): Api {
  return createPageRequest(deps, {
    base,
    writeHeader: 'X-Church-Admin',
    timeoutMs: TIMEOUT_MS,
    texts: { unreadable: UNREADABLE, notCompleted: NOT_COMPLETED, tooSlow: TOO_SLOW },
  });
}
