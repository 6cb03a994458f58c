// Everything in the page frame that follows the page or the church profile.
import { once } from '../../church/model/once';
import { CHURCH_ZONE } from '../../church/model/zone';
import { esc } from '../ui/escape';
import { ICON_SPRITE_ID, icon, iconSprite } from '../ui/icons';
import { NAV_ITEMS, TITLE_WORDS, type PageId } from '../state/routes';
import type { ChurchProfile } from '../state/device-state';

const todayFormat = once(
  () =>
    new Intl.DateTimeFormat('es-US', {
      timeZone: CHURCH_ZONE,
      weekday: 'short',
      day: 'numeric',
      month: 'long',
    }),
);

function current(id: PageId, page: PageId): string {
  return id === page ? ' class="active" aria-current="page"' : '';
}

function sidebarLinks(page: PageId): string {
  return NAV_ITEMS.slice(0, 5)
    .map(
      (item) =>
        `<a href="#${item.id}"${current(item.id, page)}>${icon(item.icon)}<span>${item.label}</span>${
          item.id === page ? icon('chevron', 'nav-arrow') : ''
        }</a>`,
    )
    .join('');
}

function bottomLinks(page: PageId): string {
  return NAV_ITEMS.map((item) => `<a href="#${item.id}"${current(item.id, page)}>${icon(item.icon)}<span>${item.label}</span></a>`).join(
    '',
  );
}

/** With large text the bottom row slides sideways: the current page's link is brought into it, after the layout. */
function showCurrent(row: HTMLElement | null) {
  requestAnimationFrame(() => {
    const link = row?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!row || !link || row.scrollWidth <= row.clientWidth) return;
    row.scrollLeft = link.offsetLeft - (row.clientWidth - link.offsetWidth) / 2;
  });
}

// What each part of the frame last received. Every redraw draws the frame; writing the same links
// or words again would cost a layout of the whole page each time.
const written = new WeakMap<Element, string>();

export function renderFrame(doc: Document, page: PageId, profile: ChurchProfile, now = new Date()) {
  const byId = (id: string) => doc.getElementById(id);
  const name = profile.name ?? '';
  const set = (element: Element | null, html: string) => {
    if (!element || written.get(element) === html) return false;
    element.innerHTML = html;
    written.set(element, html);
    return true;
  };
  const setText = (element: Element | null, text: string) => {
    if (element && element.textContent !== text) element.textContent = text;
  };

  set(byId('main-nav'), sidebarLinks(page));
  const settings = byId('settings-nav');
  if (settings) {
    set(settings, `${icon('settings')}<span>Mi iglesia</span>`);
    settings.classList.toggle('active', page === 'settings');
    if (page === 'settings') settings.setAttribute('aria-current', 'page');
    else settings.removeAttribute('aria-current');
  }
  const bottom = byId('mobile-nav');
  if (set(bottom, bottomLinks(page))) showCurrent(bottom);
  for (const id of ['brand-name', 'mobile-name']) setText(byId(id), name);
  doc.querySelector('.sidebar .brand')?.setAttribute('aria-label', `${name}, inicio`);
  doc.querySelector('.avatar')?.setAttribute('aria-label', `Información de ${name}`);
  setText(doc.querySelector('.topbar-note'), profile.tagline ?? '');
  setText(byId('today-label'), todayFormat().format(now));
  set(byId('install-button'), icon('download'));
  // The church's values sit in the app's own line, isolated, so their direction cannot pull our words along.
  set(
    doc.querySelector('.footer'),
    `<span><bdi>${esc(name)}</bdi> · Valcrest, Virginia</span><span><bdi>${esc(profile.address)}</bdi> · <a href="#settings">Mi iglesia</a></span>`,
  );
  doc.title = `${TITLE_WORDS[page]} — ${name}`;
}

/**
 * Keeps `--top-bar-height` and `--bottom-bar-height` on the root at the bars' drawn heights (0 while a bar is
 * hidden): the page's scroll padding and the toast follow them, so a focused control is never brought into
 * view beneath a bar, whatever the text size, the church's name or the device's insets make them.
 */
export function watchBars(doc: Document) {
  const root = doc.documentElement;
  const bars: [string, Element | null][] = [
    ['--top-bar-height', doc.querySelector('.topbar')],
    ['--bottom-bar-height', doc.getElementById('mobile-nav')],
  ];
  const measure = () => {
    for (const [name, bar] of bars) {
      const height = bar ? `${Math.ceil(bar.getBoundingClientRect().height)}px` : '0px';
      if (root.style.getPropertyValue(name) !== height) root.style.setProperty(name, height);
    }
  };
  // The observer's first report comes with the first layout; measuring here would force one early.
  if (typeof ResizeObserver !== 'function') {
    measure();
    return;
  }
  const observer = new ResizeObserver(measure);
  for (const [, bar] of bars) if (bar) observer.observe(bar);
}

/** The icons' one sprite, at the end of the body, outside every redraw: the frame and the pages refer to it. */
export function drawIconSprite(doc: Document) {
  if (!doc.getElementById(ICON_SPRITE_ID)) doc.body.insertAdjacentHTML('beforeend', iconSprite());
}
