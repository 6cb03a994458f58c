/*
 * Requests the offline worker script from an app built on the fixture pages, without opening a
 * port, and checks its type, caching and content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './test-helper';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await testApp());
});
afterAll(() => close());

describe('the offline worker script', () => {
  it('is served from the site root as a script, revalidated every time', async () => {
    const response = await app.inject('/sw.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // 'no-cache' still lets the browser store the script, but it must ask before reusing it.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('offline worker fixture');
  });
});
