// Settings come from the environment, each with a safe default (see the README's table).
import { isAbsolute, resolve } from 'node:path';
import { foldEmail } from './auth/email';

/** The chat's loop delay past which polls are refused, when `CHAT_SHED_DELAY_MS` is not set. */
export const DEFAULT_SHED_DELAY_MS = 30;

export type AuthMode = 'local' | 'oidc';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The address members use; when unset (local use only) each request's own host stands in. */
  publicOrigin: string | null;
  publicDir: string;
  logLevel: string;
  authMode: AuthMode;
  oidc: OidcSettings | null;
  ownerEmail: string | null;
  ownerSubject: string | null;
  sessionDays: number;
  /** The phone shell's page origins, which may read the public GET answers across origins. */
  appOrigins: string[];
  /** Other addresses of the church service the main page reads from inside the phone shell. */
  serviceOrigins: string[];
  /** The event loop's delay past which chat polls are refused (`CHAT_SHED_DELAY_MS`); 0 never refuses one. */
  chatShedDelayMs?: number;
}

export class ConfigError extends Error {}

/** The e-mail that signs in as the owner in local mode unless OWNER_EMAIL names another. */
export const LOCAL_OWNER_EMAIL = 'administrador@sendaluz.local';

/** Host names that can only mean this computer. */
export const LOOPBACK = /^(127(?:\.\d{1,3}){3}|::1|localhost)$/i;

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function port(value: string | null, fallback: number): number {
  if (value === null) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) throw new ConfigError(`PORT no es un puerto válido: ${value}`);
  return number;
}

function origin(value: string | null, name: string): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} no es una dirección válida: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name} debe usar http o https.`);
  return url.origin;
}

/**
 * Scheme, host (letters, digits, dots and hyphens, or an IPv6 address in brackets) and an optional port, with at
 * most a closing slash. The parser would take a `;` into a host name, and in the page's policy it ends a directive.
 */
const BARE_ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?\/?$/i;

/**
 * A list of origins separated by commas or spaces. Each one ends up in an answer's header or in the page's
 * policy, so an entry that is anything more than an origin stops the start rather than being trimmed to one.
 */
function originList(value: string | undefined, name: string): string[] {
  const found = new Set<string>();
  for (const entry of (value ?? '').split(/[\s,]+/)) {
    if (!entry) continue;
    let url: URL | null = null;
    try {
      url = BARE_ORIGIN.test(entry) ? new URL(entry) : null;
    } catch {
      url = null;
    }
    if (!url || url.username || url.password || url.pathname !== '/' || url.search || url.hash)
      throw new ConfigError(
        `${name}: «${entry}» no es un origen válido. Escribe http:// o https://, el nombre y, si hace falta, el puerto, sin ruta ni usuario (por ejemplo https://app.sendaluz.example).`,
      );
    found.add(url.origin);
  }
  return [...found];
}

export function readConfig(env: NodeJS.ProcessEnv, defaults: { publicDir: string }): ServiceConfig {
  const host = text(env.HOST) ?? '127.0.0.1';
  const dataDir = text(env.DATA_DIR) ?? './data';
  const publicDir = text(env.PUBLIC_DIR);
  const authMode = (text(env.AUTH_MODE) ?? 'local').toLowerCase();
  if (authMode !== 'local' && authMode !== 'oidc') throw new ConfigError(`AUTH_MODE debe ser «local» u «oidc», no «${authMode}».`);
  if (authMode === 'local' && !LOOPBACK.test(host.replace(/^\[|\]$/g, '')))
    throw new ConfigError('El modo de acceso local solo puede escuchar en una dirección de este equipo (HOST=127.0.0.1 o ::1).');

  const publicOrigin = origin(text(env.PUBLIC_ORIGIN), 'PUBLIC_ORIGIN');
  // Behind a proxy HOST is loopback too: the public address tells whether strangers reach the form.
  if (authMode === 'local' && publicOrigin && !LOOPBACK.test(new URL(publicOrigin).hostname.replace(/^\[|\]$/g, '')))
    throw new ConfigError(
      `El modo de acceso local no pide contraseña y solo sirve en este equipo, pero PUBLIC_ORIGIN (${publicOrigin}) es una dirección pública. Para publicar la app usa AUTH_MODE=oidc con un proveedor de identidad.`,
    );
  let oidc: OidcSettings | null = null;
  if (authMode === 'oidc') {
    const issuer = text(env.OIDC_ISSUER);
    origin(issuer, 'OIDC_ISSUER');
    const clientId = text(env.OIDC_CLIENT_ID);
    const clientSecret = text(env.OIDC_CLIENT_SECRET);
    if (!issuer || !clientId || !clientSecret)
      throw new ConfigError('El modo oidc necesita OIDC_ISSUER, OIDC_CLIENT_ID y OIDC_CLIENT_SECRET.');
    if (!publicOrigin) throw new ConfigError('El modo oidc necesita PUBLIC_ORIGIN, la dirección pública de la app.');
    oidc = { issuer, clientId, clientSecret };
  }
  const ownerSetting = text(env.OWNER_EMAIL);
  const ownerEmail = ownerSetting ? foldEmail(ownerSetting) : authMode === 'local' ? LOCAL_OWNER_EMAIL : null;
  const sessionDays = Number(text(env.SESSION_DAYS) ?? 30);
  if (!Number.isFinite(sessionDays) || sessionDays <= 0) throw new ConfigError('SESSION_DAYS debe ser un número de días mayor que cero.');
  const shedSetting = text(env.CHAT_SHED_DELAY_MS);
  const chatShedDelayMs = Number(shedSetting ?? DEFAULT_SHED_DELAY_MS);
  if (!Number.isInteger(chatShedDelayMs) || chatShedDelayMs < 0 || chatShedDelayMs > 10_000)
    throw new ConfigError('CHAT_SHED_DELAY_MS debe ser un número entero de milisegundos entre 0 y 10000.');

  return {
    port: port(text(env.PORT), 8080),
    host,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    publicOrigin,
    publicDir: publicDir ? resolve(publicDir) : defaults.publicDir,
    logLevel: text(env.LOG_LEVEL) ?? 'warn',
    authMode,
    oidc,
    ownerEmail,
    ownerSubject: text(env.OWNER_SUBJECT),
    sessionDays,
    appOrigins: originList(env.APP_ORIGINS, 'APP_ORIGINS'),
    serviceOrigins: originList(env.SERVICE_ORIGINS, 'SERVICE_ORIGINS'),
    chatShedDelayMs,
  };
}
