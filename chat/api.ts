// The chat page's one request operation towards the church service. Every failure carries a text the page shows as it is.
import { createPageRequest, type PageRequest, type PageRequestDeps, type PageRequestFailure } from '../bridge/page-request';

export const TIMEOUT_MS = 16000;
export const UNREADABLE = 'No se pudo conectar con el chat. Inténtalo de nuevo.';
export const NOT_COMPLETED = 'No se pudo completar la acción.';
export const TOO_SLOW = 'La conexión está tardando. Revisa tu internet e inténtalo de nuevo.';

/** `status` only when the church service answered; `code` its machine code of the refusal. */
export type ChatFailure = PageRequestFailure;
export type ChatApiDeps = PageRequestDeps;
export type ChatApi = PageRequest;

export function createChatApi(deps: ChatApiDeps): ChatApi {
  return createPageRequest(deps, {
    base: '/api/chat/',
    writeHeader: 'X-Church-Chat',
    timeoutMs: TIMEOUT_MS,
    texts: { unreadable: UNREADABLE, notCompleted: NOT_COMPLETED, tooSlow: TOO_SLOW },
  });
}
