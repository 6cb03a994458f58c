// Settings come from the environment, each with a safe default (see the README's table).
import { isAbsolute, resolve } from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  publicOrigin: string;
  publicDir: string;
  logLevel: string;
}

export class ConfigError extends Error {}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new ConfigError(`PORT no es un puerto válido: ${text}`);
  return value;
}

function origin(text: string | undefined, fallback: string): string {
  const value = text?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_ORIGIN no es una dirección válida: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError('PUBLIC_ORIGIN debe usar http o https.');
  return url.origin;
}

export function readConfig(env: NodeJS.ProcessEnv, defaults: { publicDir: string }): ServiceConfig {
  const listenPort = port(env.PORT, 8080);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = env.DATA_DIR?.trim() || './data';
  const hostForURL = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    port: listenPort,
    host,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    publicOrigin: origin(env.PUBLIC_ORIGIN, `http://${hostForURL}:${listenPort}`),
    publicDir: env.PUBLIC_DIR?.trim() ? resolve(env.PUBLIC_DIR) : defaults.publicDir,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
