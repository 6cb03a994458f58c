// Everything in the page frame that follows the page or the church profile.
import { esc, icon } from './format';
import { NAV_ITEMS, TITLE_WORDS, type PageId } from './routes';
import type { ChurchProfile } from './device-state';

/**
 * The time zone is fixed, so the label ignores the device's own: at 03:00 UTC on 1 January it
 * still shows 31 December.
 */
const todayFormat = new Intl.DateTimeFormat('es-US', {
  timeZone: 'America/New_York',
  weekday: 'short',
  day: 'numeric',
  month: 'long',
});

/**
 * The leading space lets the result follow the href directly; other links get an empty string.
 */
function current(id: PageId, page: PageId): string {
  return id === page ? ' class="active" aria-current="page"' : '';
}

export function sidebarLinks(page: PageId): string {
  // Only the first five items go here; renderFrame handles the settings link on its own, and the
  // bottom bar takes the full list.
  return NAV_ITEMS.slice(0, 5)
    .map(
      (item) =>
        `<a href="#${item.id}"${current(item.id, page)}>${icon(item.icon)}<span>${item.label}</span>${
          item.id === page ? icon('chevron', 'nav-arrow') : ''
        }</a>`,
    )
    .join('');
}

export function bottomLinks(page: PageId): string {
  return NAV_ITEMS.map((item) => `<a href="#${item.id}"${current(item.id, page)}>${icon(item.icon)}<span>${item.label}</span></a>`).join(
    '',
  );
}

/**
 * Can be called again for each page or profile change. Elements absent from the document are
 * skipped, and passing now fixes the date shown.
 */
export function renderFrame(doc: Document, page: PageId, profile: ChurchProfile, now = new Date()) {
  const byId = (id: string) => doc.getElementById(id);
  const name = profile.name ?? '';
  // Writes the text as HTML, unescaped, so profile values must pass through esc before they get
  // here.
  const set = (element: Element | null, html: string) => {
    if (element) element.innerHTML = html;
  };

  set(byId('main-nav'), sidebarLinks(page));
  const settings = byId('settings-nav');
  if (settings) {
    settings.innerHTML = `${icon('settings')}<span>Mi iglesia</span>`;
    settings.classList.toggle('active', page === 'settings');
    if (page === 'settings') settings.setAttribute('aria-current', 'page');
    else settings.removeAttribute('aria-current');
  }
  set(byId('mobile-nav'), bottomLinks(page));
  for (const id of ['brand-name', 'mobile-name']) {
    const element = byId(id);
    // As textContent, a name containing "<" or "&" shows literally and needs no esc.
    if (element) element.textContent = name;
  }
  doc.querySelector('.sidebar .brand')?.setAttribute('aria-label', `${name}, inicio`);
  doc.querySelector('.avatar')?.setAttribute('aria-label', `Información de ${name}`);
  const note = doc.querySelector('.topbar-note');
  if (note) note.textContent = profile.tagline ?? '';
  const today = byId('today-label');
  if (today) today.textContent = todayFormat.format(now);
  set(byId('install-button'), icon('download'));
  set(
    doc.querySelector('.footer'),
    `<span>${esc(name)} · Valcrest, Virginia</span><span>${esc(profile.address)} · <a href="#settings">Mi iglesia</a></span>`,
  );
  doc.title = `${TITLE_WORDS[page]} — ${name}`;
}
