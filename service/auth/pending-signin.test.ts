// The sealed cookie of a sign-in in progress: only what this service sealed, unchanged and in time, opens.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { PENDING_MS, createPendingSeal, type PendingSignIn } from './pending-signin';
import { testApp } from '../test-helper';

/**
 * Passed to open in place of the real clock, so the expiry cases give the same result on any day.
 */
const now = Date.parse('2026-12-23T10:00:00Z');
/**
 * Valid at the outer limits: the expiry is the latest that open accepts at this moment.
 */
const pending: PendingSignIn = {
  state: 's'.repeat(32),
  verifier: 'v'.repeat(43),
  nonce: 'n'.repeat(43),
  returnTo: '/chat?x=1',
  expiresAt: now + PENDING_MS,
};
const seal = createPendingSeal(randomBytes(32));
const sealed = seal.seal(pending);

/**
 * Swaps one character for another of the same alphabet, so the length and format checks still pass
 * and the decryption has to refuse it.
 */
const flip = (value: string, at: number) => value.slice(0, at) + (value[at] === 'A' ? 'B' : 'A') + value.slice(at + 1);

describe('a sealed sign-in', () => {
  it('opens to what was sealed, and hides it', () => {
    expect(seal.open(sealed, now)).toEqual(pending);
    expect(sealed).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(sealed, 'base64url').toString('latin1')).not.toContain('vvvv');
    // Each seal draws a new IV, so the same content never gives a predictable cookie.
    expect(seal.seal(pending)).not.toBe(sealed);
  });

  // The IV takes 12 bytes, or 16 characters, so position 0 falls in the IV and position 20 in the
  // tag. The dot stops at the alphabet check and the 5000 characters at the length limit of 3800,
  // both before any decryption.
  it.each([
    ['a changed first byte', flip(sealed, 0)],
    ['a changed tag', flip(sealed, 20)],
    ['a changed body', flip(sealed, sealed.length - 5)],
    ['a cut body', sealed.slice(0, -4)],
    ['nothing', ''],
    ['not base64url', `${sealed.slice(0, 10)}.${sealed.slice(11)}`],
    ['a seal of another key', createPendingSeal(randomBytes(32)).seal(pending)],
    ['a very long value', 'A'.repeat(5000)],
  ])('refuses %s', (_label, value) => {
    expect(seal.open(value, now)).toBeNull();
  });

  // Both edges of the allowed time: an expiry equal to now is already too late, and one
  // millisecond past the ten minutes is too far.
  it.each([
    ['at its expiry', now + PENDING_MS, pending.expiresAt],
    ['with an expiry too far ahead', now, now + PENDING_MS + 1],
  ])('refuses one %s', (_label, at, expiresAt) => {
    expect(seal.open(seal.seal({ ...pending, expiresAt }), at)).toBeNull();
  });

  // seal does not check what it is given, so these carry a valid tag and reach the field checks in
  // open. JSON leaves out an undefined nonce, which makes it truly missing.
  it.each([
    ['an empty state', { state: '' }],
    ['a number for the verifier', { verifier: 7 }],
    ['a missing nonce', { nonce: undefined }],
  ])('refuses one with %s', (_label, change) => {
    expect(seal.open(seal.seal({ ...pending, ...change } as unknown as PendingSignIn), now)).toBeNull();
  });
});

// The second case sends the right state with a cookie sealed under another key: knowing the state
// is not enough. Both are refused before discovery, so the provider's address is not contacted.
describe('the callback without the browser that started the sign-in', () => {
  it.each([
    ['no cookie', ''],
    ['a cookie this service did not seal', `__Host-sendaluz_signin=${createPendingSeal(randomBytes(32)).seal(pending)}`],
  ])('is refused with %s, creates no session and drops the cookie', async (_label, cookie) => {
    const { app, close } = await testApp({
      AUTH_MODE: 'oidc',
      PUBLIC_ORIGIN: 'https://iglesia.example',
      OIDC_ISSUER: 'https://id.example',
      OIDC_CLIENT_ID: 'app',
      OIDC_CLIENT_SECRET: 's',
    });
    const response = await app.inject({ url: `/signin-with-chatgpt/callback?code=abc&state=${pending.state}`, headers: { cookie } });
    expect(response.statusCode).toBe(400);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain('empezó en otro navegador');
    // Comparing with a single string also proves that no session cookie was set beside it; two
    // cookies would arrive as an array.
    expect(response.headers['set-cookie']).toBe('__Host-sendaluz_signin=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0; Secure');
    await close();
  });
});
