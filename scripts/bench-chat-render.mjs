// The chat thread's full redraw in real Chromium: renderMessages() with 1,000 held messages, layout included.
// The chat answers are stood in by the page's routes, so the figure is the drawing's alone.
import { format, median, notMeasured } from './bench-table.mjs';

export const HELD = 1000;
export const FRAME_MS = 16;
const TIMES = 40;
const SECTION = `Chat en Chromium, mediana de ${TIMES} (375 px)`;

/** 1,000 messages over several church days, some long, some with addresses, a few deleted. */
export function heldMessages(count = HELD, start = Date.parse('2026-12-01T14:00:00Z')) {
  const names = ['Ana María Pérez', 'Pedro Gómez', 'Lucía Marín', 'Tomás Vega', 'Rosa Díaz'];
  return Array.from({ length: count }, (_, index) => {
    const deleted = index % 97 === 0;
    const body =
      index % 7 === 0
        ? `Lean el estudio en https://iglesia.example/estudio/${index}. Nos vemos el domingo.`
        : index % 5 === 0
          ? `Gracias por las oraciones de esta semana.\nMi familia está mejor y queremos compartirlo con todos.\n${'Bendiciones. '.repeat(12)}`
          : `Mensaje ${index + 1}: ¡buenos días, congregación!`;
    return {
      id: index + 1,
      authorId: String((index % names.length) + 1),
      authorName: names[index % names.length],
      body: deleted ? '' : body,
      createdAt: new Date(start + index * 17 * 60_000).toISOString(),
      deletedAt: deleted ? new Date(start + index * 17 * 60_000 + 60_000).toISOString() : null,
    };
  });
}

/** The median time, in ms, of renderMessages() on a chat page that holds its messages, layout forced after each. */
export async function chatRenderTimes(page, times = TIMES) {
  return page.evaluate((count) => {
    const chat = window.ChurchChat;
    if (!chat) throw new Error('la página no expone ChurchChat');
    const taken = [];
    for (let index = 0; index < count; index += 1) {
      const start = performance.now();
      chat.renderMessages();
      void document.body.offsetHeight;
      taken.push(performance.now() - start);
    }
    return taken;
  }, times);
}

/** The time, in ms, from asking for the changes to the thread drawn with the one new message they bring. */
async function arrivalTimes(page, times = TIMES) {
  return page.evaluate(
    async ({ count, held }) => {
      const chat = window.ChurchChat;
      const taken = [];
      for (let index = 0; index < count; index += 1) {
        const start = performance.now();
        await chat.fetchMessages(false);
        void document.body.offsetHeight;
        taken.push(performance.now() - start);
      }
      const shown = document.querySelectorAll('#message-list .message').length;
      if (shown < held + count) throw new Error(`los sondeos no trajeron sus mensajes (${shown} en la lista)`);
      return taken;
    },
    { count: times, held: HELD },
  );
}

/** Opens /chat as an active member whose thread holds `HELD` messages, and measures. Rows for the bench table. */
export async function measureChatRender(browser, serviceURL) {
  let context;
  try {
    context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'es-US', serviceWorkers: 'block' });
    await context.route(
      (url) => url.origin !== serviceURL,
      (route) => route.abort('blockedbyclient'),
    );
    const messages = heldMessages();
    const json = (route, body) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    await context.route(`${serviceURL}/api/chat/me`, (route) =>
      json(route, {
        authenticated: true,
        userId: '2',
        isAdmin: true,
        membership: { name: 'Pedro Gómez', status: 'active' },
        signOutUrl: '/signout-with-chatgpt?return_to=%2Fchat',
      }),
    );
    // Until the measuring starts, polls bring nothing; then each brings one new message.
    let arriving = 0;
    let next = messages.length;
    await context.route(
      (url) => url.origin === serviceURL && url.pathname === '/api/chat/messages',
      (route) => {
        if (!new URL(route.request().url()).searchParams.has('cursor'))
          return json(route, { messages, cursor: 'c1', hasOlder: false, hasMoreChanges: false });
        if (arriving === 0) return json(route, { messages: [], cursor: 'c1', hasMoreChanges: false });
        arriving -= 1;
        next += 1;
        const [model] = heldMessages(1, Date.parse('2026-12-13T22:00:00Z') + next * 60_000);
        return json(route, { messages: [{ ...model, id: next, authorId: '3' }], cursor: `c${next}`, hasMoreChanges: false });
      },
    );
    const page = await context.newPage();
    await page.goto(`${serviceURL}/chat`);
    await page.waitForFunction((count) => document.querySelectorAll('#message-list .message').length === count, HELD, { timeout: 15_000 });
    const verdict = (time) => (time < FRAME_MS ? `bajo un cuadro (${FRAME_MS} ms)` : `SOBRE un cuadro (${FRAME_MS} ms)`);
    const steady = median(await chatRenderTimes(page));
    arriving = TIMES;
    const arrival = median(await arrivalTimes(page));
    return [
      [SECTION, `renderMessages() con ${format.number(HELD)} mensajes y el diseño`, `${format.ms(steady)} · ${verdict(steady)}`],
      [
        SECTION,
        `un sondeo que trae un mensaje a ${format.number(HELD)} (con la respuesta y el diseño)`,
        `${format.ms(arrival)} · ${verdict(arrival)}`,
      ],
    ];
  } catch (error) {
    return [[SECTION, `renderMessages() con ${format.number(HELD)} mensajes`, notMeasured(error)]];
  } finally {
    await context?.close();
  }
}
