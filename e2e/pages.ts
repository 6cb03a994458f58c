// How the browser tests reach the pages: signing in, moving between routes, the page's heading.
// A change to the sign-in form or the frame is then mended here, not in every test.
import type { APIRequestContext, BrowserContext, Locator, Page } from 'playwright-core';

export interface Person {
  name: string;
  email: string;
  /** Where the sign-in comes back to; `/` unless given. */
  returnTo?: string;
}

/** Anything that knows the service's address: a running service, or a service process once it listens. */
type Service = { url: string };

const SIGN_IN = '/signin-with-chatgpt';

const form = ({ name, email, returnTo = '/' }: Person) => ({ name, email, return_to: returnTo });

const isPage = (target: Page | BrowserContext | APIRequestContext): target is Page => 'goto' in target;
const isContext = (target: Page | BrowserContext | APIRequestContext): target is BrowserContext => 'newPage' in target;

/**
 * Signs in through the service's local form. A page types it as a person does and comes back at `returnTo`;
 * a browser context or a request context only posts it and keeps the session cookie.
 */
export async function signIn(target: Page | BrowserContext | APIRequestContext, service: Service, person: Person): Promise<void> {
  if (isPage(target)) {
    const { name, email, return_to } = form(person);
    await target.goto(`${service.url}${SIGN_IN}?return_to=${encodeURIComponent(return_to)}`);
    await target.fill('input[name=name]', name);
    await target.fill('input[name=email]', email);
    await target.getByRole('button', { name: 'Entrar' }).click();
    await target.waitForURL(`${service.url}${return_to}`);
    return;
  }
  const api = isContext(target) ? target.request : target;
  await api.post(`${service.url}${SIGN_IN}`, { form: form(person), maxRedirects: 0 });
}

/** The session cookie (`name=value`) of a sign-in, for a test that talks to the service without a browser. */
export async function sessionCookie(service: Service, person: Person): Promise<string> {
  const answer = await fetch(`${service.url}${SIGN_IN}`, { method: 'POST', body: new URLSearchParams(form(person)), redirect: 'manual' });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/** The current page's own heading. */
export const mainHeading = (page: Page): Locator => page.locator('#main h1');

/** Waits until the page shows its heading, or this very text in it. */
export async function waitForMainHeading(page: Page, text?: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const heading = document.querySelector('#main h1');
    return heading !== null && (expected === undefined || heading.textContent === expected);
  }, text);
}

/** Moves the open app to another of its routes, as a link in it would. */
export async function showRoute(page: Page, hash: string): Promise<void> {
  await page.evaluate((next) => {
    location.hash = next;
  }, hash);
}

/** Waits until the app stands at this route. */
export async function waitForRoute(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash === expected, hash);
}

/**
 * Waits out the frames in which a fresh long list writes its cards past the first screen: for a test that reads every
 * card at once. Not for a page whose clock the test holds (its frames wait for the clock).
 */
export async function laterCardsWritten(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
  );
}

/** A chat request with the context's own session and the headers the chat page sends with a write. */
export async function chatRequest(context: BrowserContext, service: Service, path: string, method = 'GET', data?: unknown) {
  const headers: Record<string, string> =
    method === 'GET' ? {} : { 'Content-Type': 'application/json', 'X-Church-Chat': '1', Origin: service.url };
  const response = await context.request.fetch(`${service.url}/api/chat/${path}`, {
    method,
    headers,
    data: data === undefined ? undefined : JSON.stringify(data),
  });
  return { status: response.status(), body: await response.json() };
}
