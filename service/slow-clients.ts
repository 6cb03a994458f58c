// No client holds a socket by dawdling: a request whose head and body have not arrived within the time allowed is
// answered 408 and its socket closed. A proxy in front should buffer bodies, so this only meets clients that reach
// the service directly.
import type { Socket } from 'node:net';
import { securityHeadersFor } from './security-headers';

/** Time for a whole request (head and body) to arrive, and for a socket to stay silent. */
export const REQUEST_TIMEOUT_MS = 30_000;

const TEXTS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'La solicitud trae demasiados datos en sus cabeceras.'],
};
const BAD: [number, string, string] = [400, 'Bad Request', 'La solicitud no es válida.'];
const HEAD = securityHeadersFor('/api')
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** What Node answers for a request it could not read, in our words and with our headers. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = TEXTS[error.code ?? ''] ?? BAD;
  const body = Buffer.from(JSON.stringify({ error: text }));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n${HEAD}Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
        `Connection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** The server options that bound a request's arrival; tests pass a shorter time. */
export function slowClientOptions(timeoutMs = REQUEST_TIMEOUT_MS) {
  return {
    requestTimeout: timeoutMs,
    connectionTimeout: timeoutMs,
    // After an answer Node waits this long for the next request instead (72 s in Fastify): silent is silent.
    keepAliveTimeout: timeoutMs,
    // Node looks for overdue requests every so often (30 s unless told): a tenth of the time keeps the bound close.
    http: { connectionsCheckingInterval: Math.max(50, Math.floor(timeoutMs / 10)), headersTimeout: timeoutMs },
    clientErrorHandler,
  };
}
