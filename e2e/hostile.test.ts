// Hostile strings through every way text reaches a page: the published church content, the editorial feed and
// devotionals, the chat and the prayer journal. Each string is either refused by the service with a Spanish text,
// storing nothing, or drawn as typed, with nothing run, loaded or added to the page. `HOSTILE_ALL=1` runs the whole
// list (`npm run test:hostile`) and prints the figures; otherwise a part with every kind of vector runs.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type APIRequestContext, type Browser, type BrowserContext, type Page, request } from 'playwright-core';
import type { ContentSnapshot, PublishedEvent, PublishedMessage } from '../church/model/content-types';
import { excerpt } from '../editorial/text';
import { ALL_STRINGS, type HostileString, isLinkLike, representative } from './hostile-strings';
import { DESKTOP, launchBrowser, openContext, startService, type RunningService } from './harness';
import { laterCardsWritten, signIn } from './pages';
import { OWNER_EMAIL } from './publish';

const ALL = process.env.HOSTILE_ALL === '1';
const STRINGS = ALL ? ALL_STRINGS : representative();
const LINKS = STRINGS.filter(isLinkLike);
const TIMEOUT = ALL ? 900_000 : 60_000;

let service: RunningService;
let browser: Browser;
let owner: APIRequestContext;

type Outcome = { drawn: number; refused: number; skipped: number };
const figures = new Map<string, Outcome>();
function count(entry: string, key: keyof Outcome, by = 1) {
  const outcome = figures.get(entry) ?? { drawn: 0, refused: 0, skipped: 0 };
  outcome[key] += by;
  figures.set(entry, outcome);
}

async function signedIn(name: string, email: string, returnTo = '/'): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL: service.url });
  await signIn(api, service, { name, email, returnTo });
  return api;
}

/** A write as the owner's and the chat's pages send it. */
async function write(api: APIRequestContext, method: string, path: string, data: unknown, page: 'Admin' | 'Chat' = 'Admin') {
  const answer = await api.fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json', [`X-Church-${page}`]: '1', Origin: service.url },
    data: JSON.stringify(data),
  });
  return { status: answer.status(), body: await answer.json() };
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  owner = await signedIn('Administración', OWNER_EMAIL);
  expect((await write(owner, 'POST', '/api/chat/me', { name: 'Administración', acceptRules: true }, 'Chat')).status).toBe(200);
});
afterAll(async () => {
  if (ALL && figures.size) {
    const lines = [...figures].map(
      ([entry, { drawn, refused, skipped }]) => `  ${entry}: ${drawn} drawn, ${refused} refused${skipped ? `, ${skipped} not typed` : ''}`,
    );
    console.log(`Hostile strings: ${STRINGS.length} (${LINKS.length} shaped like links)\n${lines.join('\n')}`);
  }
  await owner?.dispose();
  await browser?.close();
  await service?.stop();
});

/**
 * What a page drew, compared without white space: pages trim, collapse and split text into paragraphs, and the
 * HTML parser drops NUL; markup that was parsed instead of shown loses its characters and fails the comparison.
 */
const bare = (text: string) => text.replace(/\s/g, '').replaceAll('\u0000', '');

interface Trap {
  context: BrowserContext;
  /** Fails with everything that ran, opened a dialog, loaded a probe or failed on the page since it was set. */
  expectNothingRan: () => void;
}

/**
 * A context with the trap every vector calls. The pages' script policy would stop inline handlers whatever the
 * escaping did, so it is bypassed here: what is tested is the escaping itself.
 */
async function trapped(viewport = DESKTOP): Promise<Trap> {
  const context = await openContext(browser, service, { viewport, bypassCSP: true });
  const ran: string[] = [];
  await context.exposeBinding('__hostileRan', ({ frame }, number: unknown) => {
    ran.push(`vector ${String(number)} ran in ${frame.url()}`);
  });
  context.on('request', (sent) => {
    if (sent.url().includes('hostile-probe')) ran.push(`loaded ${sent.url()}`);
  });
  const watch = (page: Page) => {
    page.on('dialog', (dialog) => {
      ran.push(`dialog ${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    page.on('pageerror', (error) => ran.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') ran.push(`console: ${message.text()}`);
    });
  };
  context.on('page', watch);
  return { context, expectNothingRan: () => expect(ran).toEqual([]) };
}

/** Markup no text of ours draws: scripts and frames, handlers, script and data addresses, outside images. */
function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const ours = (address: string) => {
      try {
        return new URL(address, location.href).origin === location.origin;
      } catch {
        return false;
      }
    };
    const risky = /^(javascript|data|vbscript):/i;
    const RISKY_TAGS = new Set([
      'iframe',
      'frame',
      'object',
      'embed',
      'applet',
      'base',
      'math',
      'xmp',
      'plaintext',
      'marquee',
      'audio',
      'video',
    ]);
    for (const element of document.querySelectorAll('*')) {
      const tag = element.localName;
      const where = `<${tag}> in ${element.parentElement?.localName ?? 'document'}`;
      const src = element.getAttribute('src');
      if (tag === 'script' && !(src && ours(src))) found.push(where);
      if (RISKY_TAGS.has(tag)) found.push(where);
      if ((tag === 'meta' || tag === 'link' || tag === 'style') && !element.closest('head')) found.push(where);
      if (tag === 'img' && !(src && (ours(src) || src.startsWith('https://i.ytimg.com/')))) found.push(`${where} ${src}`);
      if (tag === 'svg' && !(element.classList.contains('icon') && element.getAttribute('aria-hidden') === 'true')) found.push(where);
      for (const { name, value } of element.attributes) {
        if (/^on/i.test(name) || name === 'srcdoc' || name === 'formaction') found.push(`${where} [${name}]`);
        if (risky.test(value.replace(/[\s\p{Cc}]/gu, ''))) found.push(`${where} [${name}=${value}]`);
        if (name === 'style' && /expression|url\(/i.test(value)) found.push(`${where} [style=${value}]`);
      }
    }
    return found;
  });
}

/** Opens a page of the context and waits until `ready` holds. */
async function show(context: BrowserContext, path: string, ready: string) {
  const page = await context.newPage();
  await page.goto(service.url + path);
  await page.waitForFunction(ready);
  await laterCardsWritten(page);
  return page;
}

async function goToRoute(page: Page, route: string, ready: string) {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
  await page.waitForFunction(ready);
  await laterCardsWritten(page);
}

function batches<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += size) out.push(list.slice(start, start + size));
  return out;
}

const isSpanish = (error: unknown) => typeof error === 'string' && /^[¿A-ZÁÉÍÓÚÑ«]/.test(error) && /[.?»]$/.test(error);

// The entry points are independent of each other and run side by side; the two tests that publish take turns.
describe.concurrent('hostile strings', () => {
  describe.sequential('the published church content', () => {
    const CONFIG_SLOTS = ['name', 'tagline', 'announcementTitle', 'announcementBody', 'menName', 'womenLocation'] as const;
    // The labels the service names a config field by in its refusals, longest first: some contain others.
    const CONFIG_LABELS: [string, string][] = (
      [
        ['name', 'el nombre de la iglesia'],
        ['tagline', 'el mensaje de bienvenida'],
        ['announcementTitle', 'el título del aviso'],
        ['announcementBody', 'el texto del aviso'],
        ['menName', 'el contacto del grupo de hombres'],
        ['womenLocation', 'el lugar del grupo de mujeres'],
        ['website', 'la página web'],
      ] as [string, string][]
    ).sort((a, b) => b[1].length - a[1].length);
    const PER_BATCH = 20;
    const date = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);

    async function current(): Promise<ContentSnapshot> {
      return (await (await owner.get('/api/church/content')).json()) as ContentSnapshot;
    }

    /**
     * Publishes, taking out one refused string at a time: the refusal names the entry or field, in Spanish, and
     * stores nothing. Gives what was published and the strings refused.
     */
    async function publish(
      content: Pick<ContentSnapshot, 'config' | 'events' | 'messages'>,
      slots: Map<string, HostileString>,
      benign: Record<string, string>,
    ) {
      const refused: HostileString[] = [];
      for (;;) {
        const before = await current();
        const answer = await write(owner, 'PATCH', '/api/church/content', { expectedRevision: before.revision, content });
        if (answer.status === 200) return { snapshot: answer.body.content as ContentSnapshot, refused };
        expect(answer.status, JSON.stringify(answer.body)).toBe(400);
        const error = answer.body.error as string;
        expect(isSpanish(error), error).toBe(true);
        expect((await current()).revision).toBe(before.revision);
        const entry = /(actividad|mensaje) (\d+)/.exec(error);
        let slot: string | undefined;
        if (entry) {
          const list: { id: string }[] = entry[1] === 'actividad' ? content.events : content.messages;
          const [taken] = list.splice(Number(entry[2]) - 1, 1);
          slot = taken?.id;
        } else {
          const field = CONFIG_LABELS.find(([, label]) => error.includes(label))?.[0];
          if (field) {
            content.config[field] = benign[field];
            slot = field;
          }
        }
        const string = slot === undefined ? undefined : slots.get(slot);
        expect(string, `a refusal that names no hostile string: ${error}`).toBeDefined();
        slots.delete(slot as string);
        refused.push(string as HostileString);
      }
    }

    it(
      'draws each accepted string as typed on the home, agenda, community, library and church pages, or refuses it',
      async () => {
        const base = await current();
        const benign: Record<string, string> = { ...base.config, website: '' };
        const { context, expectNothingRan } = await trapped();
        const perPublication = CONFIG_SLOTS.length + 2 * PER_BATCH;
        for (const [number, batch] of batches(STRINGS, perPublication).entries()) {
          const slots = new Map<string, HostileString>();
          const config = { ...benign };
          CONFIG_SLOTS.forEach((key, index) => {
            const string = batch[index];
            if (!string) return;
            config[key] = string.text;
            slots.set(key, string);
          });
          const rest = batch.slice(CONFIG_SLOTS.length);
          const marker: PublishedEvent = {
            id: 'marca',
            title: `Lote ${number}`,
            description: 'Marca',
            date,
            time: '08:00',
            location: 'Templo',
          };
          const events: PublishedEvent[] = [marker];
          const messages: PublishedMessage[] = [];
          rest.forEach((string, index) => {
            const id = `hostil-${index}`;
            slots.set(id, string);
            if (index % 2 === 0)
              events.push({ id, title: string.text, description: string.text, location: string.text, date, time: '19:00' });
            else
              messages.push({
                id,
                title: string.text,
                description: string.text,
                scripture: string.text,
                url: `https://example.com/mensaje/${index}`,
                topic: 'faith',
              });
          });
          const { snapshot, refused } = await publish({ config, events, messages }, slots, benign);
          count('published content', 'refused', refused.length);
          count('published content', 'drawn', slots.size);

          const page = await show(context, '/#events', `document.querySelector('#main')?.textContent.includes('Lote ${number}')`);
          const cards = await page.evaluate(() =>
            Object.fromEntries(
              [...document.querySelectorAll('#event-results .event-card')].map((card) => [
                card.querySelector('[data-action="plan-event"]')?.getAttribute('data-id'),
                [
                  card.querySelector('h2')?.textContent,
                  card.querySelector('.event-body > p:nth-of-type(2)')?.textContent,
                  card.querySelector('.card-meta')?.textContent,
                ],
              ]),
            ),
          );
          for (const event of snapshot.events.filter((entry) => entry.id !== 'marca')) {
            const [title, description, meta] = (cards[`shared-${event.id}`] ?? []).map((text: string | null | undefined) =>
              bare(text ?? ''),
            );
            expect([title, description], event.id).toEqual([bare(event.title), bare(event.description)]);
            expect(meta, event.id).toContain(bare(event.location));
          }
          expect(await injected(page)).toEqual([]);

          const { announcementTitle, announcementBody } = snapshot.config;
          await goToRoute(page, 'home', `document.querySelector('.editorial-layout')`);
          const shown = await page.evaluate(() =>
            ['#editorial-announcement-title', '.editorial-announcement-body'].map(
              (selector) => document.querySelector(selector)?.textContent ?? null,
            ),
          );
          if (announcementTitle.trim() && announcementBody.trim())
            expect(shown.map((text) => bare(text ?? ''))).toEqual([bare(announcementTitle), bare(announcementBody)]);
          else expect(shown).toEqual([null, null]);
          expect(await injected(page)).toEqual([]);

          await goToRoute(page, 'community', `document.querySelector('.group-card')`);
          const groups = await page.evaluate(() => [...document.querySelectorAll('.group-card')].map((card) => card.textContent ?? ''));
          if (snapshot.config.menName) expect(bare(groups[0])).toContain(bare(snapshot.config.menName));
          if (snapshot.config.womenLocation) expect(bare(groups[1])).toContain(bare(snapshot.config.womenLocation));
          expect(await injected(page)).toEqual([]);

          await goToRoute(page, 'library', `document.querySelector('.message-card')`);
          const library = await page.evaluate(() =>
            Object.fromEntries(
              [...document.querySelectorAll('.message-card')].map((card) => [
                card.querySelector('[data-action="read"]')?.getAttribute('data-id'),
                [
                  card.querySelector('h2')?.textContent,
                  card.querySelector('.message-body > p:not(.message-meta)')?.textContent,
                  card.querySelector('.message-meta')?.textContent,
                ],
              ]),
            ),
          );
          for (const message of snapshot.messages) {
            const [title, description, meta] = (library[`shared-${message.id}`] ?? []).map((text: string | null | undefined) =>
              bare(text ?? ''),
            );
            expect([title, description], message.id).toEqual([bare(message.title), bare(message.description)]);
            expect(meta, message.id).toContain(bare(message.scripture ?? ''));
          }
          expect(await injected(page)).toEqual([]);

          await goToRoute(page, 'settings', `document.querySelector('#church-panel-name')`);
          const panel = await page.evaluate(() => [
            document.querySelector('#church-panel-name')?.textContent ?? '',
            document.querySelector('#church-panel-name + p')?.textContent ?? '',
          ]);
          expect(panel.map(bare)).toEqual([bare(snapshot.config.name), bare(snapshot.config.tagline)]);
          expect(await injected(page)).toEqual([]);
          await page.close();
        }
        expectNothingRan();
        await context.close();
      },
      TIMEOUT,
    );

    it(
      'takes a string shaped like a link as the church’s website only as an address, or refuses it',
      async () => {
        const base = await current();
        const { context, expectNothingRan } = await trapped();
        for (const link of LINKS) {
          const answer = await write(owner, 'PATCH', '/api/church/content', {
            expectedRevision: (await current()).revision,
            content: { config: { ...base.config, website: link.text }, events: base.events, messages: base.messages },
          });
          if (answer.status !== 200) {
            expect([answer.status, isSpanish(answer.body.error)], link.label).toEqual([400, true]);
            expect(answer.body.error).toContain('la página web');
            count('church website', 'refused');
            continue;
          }
          count('church website', 'drawn');
          const revision = String(answer.body.content.revision);
          const page = await show(
            context,
            '/#settings',
            `document.querySelector('#content-sync-status')?.textContent.includes('${revision}')`,
          );
          const href = await page.locator('.church-panel a', { hasText: 'Página web' }).getAttribute('href');
          expect(href, link.label).toBe(link.text);
          expect(href).toMatch(/^https?:\/\//);
          expect(await injected(page)).toEqual([]);
          await page.close();
        }
        expectNothingRan();
        await context.close();
      },
      TIMEOUT,
    );
  });

  describe('the editorial feed and devotionals', () => {
    // The pages ask for twelve items at a time: each batch is withdrawn before the next, so a page shows one batch.
    const PAGE = 12;
    async function withdraw(kind: 'feed' | 'devotionals', items: { id: string }[]) {
      for (const { id } of items) expect((await write(owner, 'DELETE', `/api/editorial/admin/${kind}/${id}`, {})).status).toBe(200);
    }

    it(
      'draws each accepted post on the home page as typed, its link only as an address, or refuses it',
      async () => {
        const { context, expectNothingRan } = await trapped();
        const posts = [
          ...STRINGS.map((string, index) => ({
            string,
            fields: {
              url: `https://example.com/publicacion/${index}`,
              title: string.text,
              description: string.text,
              creator: string.text,
              category: string.text,
            },
          })),
          ...LINKS.map((string) => ({
            string,
            fields: { url: string.text, title: `Enlace ${string.label}`, description: '', creator: '', category: '' },
          })),
        ];
        for (const batch of batches(posts, PAGE)) {
          const stored: { id: string; fields: Record<string, string> }[] = [];
          for (const { string, fields } of batch) {
            const answer = await write(owner, 'POST', '/api/editorial/admin/feed', fields);
            const entry = fields.url === string.text ? 'feed post link' : 'feed post';
            if (answer.status === 201) {
              stored.push({ id: answer.body.item.id, fields });
              count(entry, 'drawn');
            } else {
              expect([answer.status, isSpanish(answer.body.error)], `${string.label}: ${answer.body.error}`).toEqual([400, true]);
              count(entry, 'refused');
            }
          }
          if (!stored.length) continue;
          const last = stored[stored.length - 1].id;
          const page = await show(context, '/#home', `document.querySelector('[data-post-id="${last}"]')`);
          const cards = await page.evaluate(() =>
            Object.fromEntries(
              [...document.querySelectorAll('.feed-card')].map((card) => [
                card.getAttribute('data-post-id'),
                {
                  title: card.querySelector('.feed-card-body h2')?.textContent ?? '',
                  description: card.querySelector('.feed-description')?.textContent ?? '',
                  creator: card.querySelector('.feed-creator strong')?.textContent ?? '',
                  category: card.querySelector('.editorial-topic')?.textContent ?? '',
                  hrefs: [...card.querySelectorAll('a[href]')]
                    .filter((a) => !a.closest('.feed-tools button'))
                    .map((a) => a.getAttribute('href')),
                },
              ]),
            ),
          );
          for (const { id, fields } of stored) {
            const card = cards[id];
            expect(card, id).toBeDefined();
            expect([card.title, card.description, card.creator].map(bare), id).toEqual(
              [fields.title, fields.description, fields.creator].map(bare),
            );
            if (fields.category.trim()) expect(bare(card.category)).toBe(bare(fields.category));
            expect(card.hrefs.length).toBeGreaterThan(0);
            for (const href of card.hrefs) expect(href, id).toBe(fields.url.trim());
          }
          expect(await injected(page)).toEqual([]);
          await page.close();
          await withdraw('feed', stored);
        }
        expectNothingRan();
        await context.close();
      },
      TIMEOUT,
    );

    it(
      'draws each accepted devotional on its card and in its reading as typed, or refuses it',
      async () => {
        const { context, expectNothingRan } = await trapped();
        const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
        for (const batch of batches(STRINGS, PAGE)) {
          const stored: { id: string; text: string }[] = [];
          for (const string of batch) {
            const { text } = string;
            const answer = await write(owner, 'POST', '/api/editorial/admin/devotionals', {
              title: text,
              scripture: text,
              body: text,
              prayer: text,
              author: text,
              date: yesterday,
              time: '12:00',
            });
            if (answer.status === 201) {
              stored.push({ id: answer.body.item.id, text: text.trim() });
              count('devotional', 'drawn');
            } else {
              expect([answer.status, isSpanish(answer.body.error)], `${string.label}: ${answer.body.error}`).toEqual([400, true]);
              count('devotional', 'refused');
            }
          }
          if (!stored.length) continue;
          const last = stored[stored.length - 1].id;
          const page = await show(context, '/#sermons', `document.querySelector('[data-devotional-id="${last}"]')`);
          for (const { id, text } of stored) {
            // The reading opens and closes in the click's own handlers: read in one step, it needs no waiting.
            const drawn = await page.evaluate((devotional) => {
              const card = document.querySelector(`[data-devotional-id="${devotional}"]`) as HTMLElement;
              const within = (element: Element | null, selector: string) => element?.querySelector(selector)?.textContent ?? '';
              const texts = ['h2, h3', '.devotional-scripture', '.devotional-excerpt', '.devotional-byline'].map((selector) =>
                within(card, selector),
              );
              (card.querySelector('[data-editorial-action="read"]') as HTMLElement).click();
              const reading = document.querySelector('#app-dialog .devotional-reading');
              return {
                featured: card.classList.contains('is-featured'),
                card: texts,
                reading: ['#dialog-title', '.reading-body', '.reading-prayer'].map((selector) => within(reading, selector)),
              };
            }, id);
            const [title, scripture, shortBody, byline] = drawn.card.map(bare);
            expect([title, scripture, shortBody], id).toEqual([bare(text), bare(text), bare(excerpt(text, drawn.featured ? 300 : 160))]);
            expect(byline).toContain(bare(text));
            expect(drawn.reading.map(bare), id).toEqual([bare(text), bare(text), bare(`Oremos juntos${text}`)]);
            expect(await injected(page)).toEqual([]);
            await page.evaluate(() => (document.querySelector('#app-dialog .modal-close') as HTMLElement).click());
          }
          expect(await injected(page)).toEqual([]);
          await page.close();
          await withdraw('devotionals', stored);
        }
        expectNothingRan();
        await context.close();
      },
      TIMEOUT,
    );
  });

  it(
    'the chat draws each accepted message as typed in the thread, or refuses it',
    async () => {
      const { context, expectNothingRan } = await trapped();
      await signIn(context, service, { name: 'Administración', email: OWNER_EMAIL, returnTo: '/chat' });
      // A member may send twenty messages a minute: each twenty come from another member.
      for (const [number, batch] of batches(STRINGS, 20).entries()) {
        const member = await signedIn(`Miembro ${number + 1}`, `miembro${number + 1}@sendaluz.local`, '/chat');
        const joined = await write(member, 'POST', '/api/chat/me', { name: `Miembro ${number + 1}`, acceptRules: true }, 'Chat');
        expect(joined.status).toBe(200);
        expect((await write(owner, 'PATCH', `/api/chat/members/${joined.body.userId}`, { status: 'active' }, 'Chat')).status).toBe(200);
        const sent: { id: number; text: string }[] = [];
        for (const string of batch) {
          const answer = await write(
            member,
            'POST',
            '/api/chat/messages',
            { body: string.text, clientId: randomBytes(16).toString('hex') },
            'Chat',
          );
          if (answer.status === 201) {
            sent.push({ id: answer.body.message.id, text: string.text });
            count('chat message', 'drawn');
          } else {
            expect([answer.status, answer.body.code, isSpanish(answer.body.error)], `${string.label}: ${answer.body.error}`).toEqual([
              400,
              'invalid',
              true,
            ]);
            count('chat message', 'refused');
          }
        }
        await member.dispose();
        if (!sent.length) continue;
        const page = await show(context, '/chat', `document.querySelector('#message-list [data-id="${sent[sent.length - 1].id}"]')`);
        const bodies = await page.evaluate(() =>
          Object.fromEntries(
            [...document.querySelectorAll('#message-list .message')].map((message) => [
              message.getAttribute('data-id'),
              message.querySelector('.message-body')?.textContent ?? '',
            ]),
          ),
        );
        for (const { id, text } of sent) expect(bodies[String(id)], String(id)).toBe(text.trim());
        expect(await injected(page)).toEqual([]);
        await page.close();
      }
      expectNothingRan();
      await context.close();
    },
    TIMEOUT,
  );

  it(
    'the prayer journal draws each prayer typed into it as typed',
    async () => {
      const { context, expectNothingRan } = await trapped();
      for (const batch of batches(STRINGS, 50)) {
        const page = await show(context, '/#prayer', `document.querySelector('#prayer-body')`);
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await page.waitForSelector('#prayer-body');
        const typed: { title: string; body: string }[] = [];
        for (const string of batch) {
          const { text } = string;
          // A blank prayer is refused by the form itself; the journal's own tests cover it.
          if (!text.trim()) {
            count('prayer', 'skipped');
            continue;
          }
          // The title is one line of at most 120 characters; a string that is not gets a plain title.
          const title = text.trim() && !/[\r\n]/.test(text) && text.length <= 120 ? text : `Oración ${string.label}`;
          await page.fill('#prayer-title', title);
          await page.fill('#prayer-body', text);
          await page.getByRole('button', { name: 'Guardar oración' }).click();
          typed.unshift({ title, body: text });
          count('prayer', 'drawn');
        }
        const drawn = await page.evaluate(() =>
          [...document.querySelectorAll('#prayer-results .prayer-card')].map((card) => ({
            title: card.querySelector('h3')?.textContent ?? '',
            body: card.querySelector('.prayer-body')?.textContent ?? '',
          })),
        );
        expect(drawn.map(({ title, body }) => [bare(title), bare(body)])).toEqual(
          typed.map(({ title, body }) => [bare(title), bare(body)]),
        );
        expect(await injected(page)).toEqual([]);
        await page.close();
      }
      expectNothingRan();
      await context.close();
    },
    TIMEOUT,
  );
});
