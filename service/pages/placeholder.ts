import { esc, servicePage } from './html';

/** A page whose screen is still on its way: says so in Spanish and links back to the app. */
export function placeholderPage(title: string, eyebrow: string, text: string): string {
  return servicePage(
    title,
    `<header class="page-heading">
  <p class="eyebrow">${esc(eyebrow)}</p>
  <h1>${esc(title)}</h1>
  <p>${esc(text)}</p>
</header>
<p><a class="button" href="/">Volver a la app</a></p>`,
  );
}
