// A sign-in in progress: its state, nonce, PKCE verifier and return address, sealed with
// AES-256-GCM into an HttpOnly cookie of the browser that started it. Only that browser can finish
// it, and the service keeps nothing per attempt, so no number of strangers' starts can push a
// member's sign-in out or fill the disk.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const PENDING_COOKIE = 'sendaluz_signin';
export const PENDING_MS = 10 * 60_000;

export interface PendingSignIn {
  state: string;
  verifier: string;
  nonce: string;
  returnTo: string;
  expiresAt: number;
}

const PURPOSE = Buffer.from('sendaluz-signin-v1');
const IV = 12;
const TAG = 16;
// Browsers keep cookies up to about 4 KB; the return address is at most 2000 characters.
const MAX_SEALED = 3800;

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;

/** The key lives in memory only: a restart ends the sign-ins in progress, nothing else. */
export function createPendingSeal(key: Buffer = randomBytes(32)) {
  function seal(pending: PendingSignIn): string {
    const iv = randomBytes(IV);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG });
    cipher.setAAD(PURPOSE);
    const body = Buffer.concat([cipher.update(JSON.stringify(pending), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** What a cookie holds, or null when it is forged, damaged or expired. */
  function open(value: string, now = Date.now()): PendingSignIn | null {
    if (value.length > MAX_SEALED || !/^[A-Za-z0-9_-]+$/.test(value)) return null;
    const raw = Buffer.from(value, 'base64url');
    if (raw.length <= IV + TAG) return null;
    let data: Record<string, unknown>;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV), { authTagLength: TAG });
      decipher.setAAD(PURPOSE);
      decipher.setAuthTag(raw.subarray(IV, IV + TAG));
      data = JSON.parse(Buffer.concat([decipher.update(raw.subarray(IV + TAG)), decipher.final()]).toString('utf8'));
    } catch {
      return null;
    }
    const { state, verifier, nonce, returnTo, expiresAt } = data ?? {};
    if (!isText(state, 100) || !isText(verifier, 128) || !isText(nonce, 100) || !isText(returnTo, 2000)) return null;
    if (typeof expiresAt !== 'number' || expiresAt <= now || expiresAt > now + PENDING_MS) return null;
    return { state, verifier, nonce, returnTo, expiresAt };
  }

  return { seal, open };
}
