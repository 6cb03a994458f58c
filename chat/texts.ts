// The chat page's own texts and the chat timer's delays, shared by its parts.
import { NOT_COMPLETED } from './api';

export const TEXTS = {
  offline: 'Sin conexión. Los mensajes nuevos aparecerán cuando vuelva el internet.',
  offlineSend: 'Sin conexión. Tu mensaje sigue en el cuadro; envíalo cuando vuelva el internet.',
  keptSend: 'Tu mensaje sigue en el cuadro.',
  connected: 'Conectado · actualización automática',
  gateOnline: 'Acceso a la comunidad',
  gateOffline: 'Sin conexión',
  noAccount: 'No se pudo conectar',
  reconnecting: 'Reconectando…',
  coarseHint: 'Toca Enviar para publicar tu mensaje.',
  deleted: 'Mensaje eliminado.',
  approved: 'Acceso aprobado.',
  suspended: 'Acceso suspendido.',
};

/** The chat timer's delays, in milliseconds. */
export const CADENCE = {
  poll: 6000,
  moreChanges: 150,
  afterSend: 200,
  afterFailure: 12000,
  accessRecheck: 15000,
  accountCheck: 20000,
  /** The least and the most a page waits when the service is too busy, whatever it asks. */
  busyLeast: 5000,
  busyMost: 120000,
};

/**
 * The wait after the service refused a poll for load: what it asked (`Retry-After`), else the failure delay, kept
 * within reason and spread from half to one and a half times, so the pages refused together do not come back together.
 */
export function busyDelay(retryAfterSeconds: number | undefined, random: () => number): number {
  const asked = retryAfterSeconds === undefined ? CADENCE.afterFailure : retryAfterSeconds * 1000;
  const base = Math.min(CADENCE.busyMost, Math.max(CADENCE.busyLeast, asked));
  return Math.round(base * (0.5 + random()));
}

/** The text a failure shows as it is: every failure of the request operation carries one. */
export const failureText = (error: unknown) => (error instanceof Error && error.message) || NOT_COMPLETED;
