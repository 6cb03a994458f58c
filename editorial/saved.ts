// Posts and readings kept on the device without an account, and passed on as links.
import { isAbort } from '../shell/ui/download';
import { field } from '../shell/ui/markup';
import type { AppContext } from './app-context';
import type { EditorialView, SavedEntry } from './core';
import { type EditorialItem, type EditorialKind, validItem } from './model/items';

export const SAVED_KEY = 'church-editorial-saved-v1';
export const SAVED_LIMIT = 200;

export const SAVED_TEXTS = {
  added: 'Guardado en este dispositivo.',
  removed: 'Publicación retirada de tus guardados.',
  visitOnly: 'Guardado solo durante esta visita. El almacenamiento del dispositivo no está disponible.',
  copied: 'Enlace copiado. Compártelo con quien quieras.',
  textCopied: 'Texto copiado. Compártelo con quien quieras.',
};

function isKind(value: unknown): value is EditorialKind {
  return value === 'feed' || value === 'devotionals';
}

function validEntry(value: unknown): value is SavedEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { kind, item } = value as Record<string, unknown>;
  return isKind(kind) && validItem(kind, item);
}

/** The stored list's valid entries, the first 200; anything unreadable gives none. Reading never writes back. */
export function readSaved(storage: () => Storage | undefined): SavedEntry[] {
  try {
    const text = storage()?.getItem(SAVED_KEY);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(validEntry).slice(0, SAVED_LIMIT) : [];
  } catch {
    return [];
  }
}

/** The link that opens the app on one reading. */
export function devotionalLink(siteOrigin: string, id: string): string {
  return `${siteOrigin}/app#sermons?devotional=${encodeURIComponent(id)}`;
}

export interface SavedEnvironment {
  storage: () => Storage | undefined;
  document: Document;
  /** The platform share sheet, when there is one. */
  share?: (data: ShareData) => Promise<void>;
  /** Writes to the clipboard; rejects when it is refused or missing. */
  copy: (text: string) => Promise<void>;
  /** Where shared readings open: the public site origin, else the hosted one; null when none can be opened elsewhere. */
  siteOrigin: () => string | null;
}

/** What saving and sharing need from the store. */
export interface SavedStore {
  findItem: (kind: EditorialKind, id: string) => EditorialItem | undefined;
  view: EditorialView;
  updateResults: (kind: EditorialKind, preservePlayers?: boolean) => void;
  context: () => AppContext;
  esc: (value: unknown) => string;
}

function saveLabel(saved: boolean, title: string): string {
  return `${saved ? 'Quitar de guardados' : 'Guardar'}: ${title}`;
}

const saveText = (saved: boolean) => (saved ? 'Guardado' : 'Guardar');

export function createSaved(env: SavedEnvironment, store: SavedStore) {
  let entries = readSaved(env.storage);

  function items(kind: EditorialKind): EditorialItem[] {
    return entries.filter((entry) => entry.kind === kind).map((entry) => entry.item);
  }

  function isSaved(kind: EditorialKind, id: string): boolean {
    return entries.some((entry) => entry.kind === kind && entry.item.id === id);
  }

  function write(next: SavedEntry[]): boolean {
    try {
      const storage = env.storage();
      if (!storage) return false;
      storage.setItem(SAVED_KEY, JSON.stringify(next));
      return true;
    } catch {
      return false;
    }
  }

  function saveButton(kind: EditorialKind, item: EditorialItem, compact = false): string {
    const { esc, context } = store;
    const saved = isSaved(kind, item.id);
    return `<button type="button" class="editorial-action${saved ? ' is-saved' : ''}" data-editorial-action="save" data-kind="${kind}" data-id="${esc(item.id)}" aria-pressed="${saved}" aria-label="${esc(saveLabel(saved, item.title))}">${context().icon('bookmark')}${compact ? '' : `<span class="editorial-action-text">${saveText(saved)}</span>`}</button>`;
  }

  function shareButton(kind: EditorialKind, item: EditorialItem): string {
    const { esc, context } = store;
    return `<button type="button" class="editorial-action" data-editorial-action="share" data-kind="${kind}" data-id="${esc(item.id)}" aria-label="${esc(`Compartir: ${item.title}`)}">${context().icon('share')}<span class="editorial-action-text">Compartir</span></button>`;
  }

  /** Every save button of the item, on the page and in the dialog, takes the new state where it stands. */
  function updateButtons(kind: EditorialKind, item: EditorialItem, saved: boolean) {
    for (const button of env.document.querySelectorAll<HTMLElement>('[data-editorial-action="save"]')) {
      if (button.dataset.kind !== kind || button.dataset.id !== item.id) continue;
      button.classList.toggle('is-saved', saved);
      button.setAttribute('aria-pressed', String(saved));
      button.setAttribute('aria-label', saveLabel(saved, item.title));
      const text = button.querySelector('.editorial-action-text');
      if (text) text.textContent = saveText(saved);
    }
  }

  function save(kind: EditorialKind, id: string) {
    const { findItem, view, updateResults, context } = store;
    const item = findItem(kind, id);
    if (!item) return;
    const wasSaved = isSaved(kind, id);
    // A copy, so the saved entry stays as it was when the church service later changes the item.
    const next = wasSaved
      ? entries.filter((entry) => !(entry.kind === kind && entry.item.id === id))
      : [{ kind, item: JSON.parse(JSON.stringify(item)) as EditorialItem }, ...entries].slice(0, SAVED_LIMIT);
    const written = write(next);
    entries = next;
    updateButtons(kind, item, !wasSaved);
    if ((kind === 'feed' ? view.filter : view.devotionalFilter) === 'saved') updateResults(kind);
    context().toast(written ? (wasSaved ? SAVED_TEXTS.removed : SAVED_TEXTS.added) : SAVED_TEXTS.visitOnly);
  }

  function shareDialog(title: string, link: string | null, text: string): string {
    const { esc } = store;
    const copyField = link
      ? `<p>Copia este enlace para compartirlo.</p>
      ${field('editorial-share-link', 'link', 'Enlace', link, 'readonly aria-label="Enlace para copiar"')}`
      : `<p>Copia este texto para compartirlo.</p>
      ${field('editorial-share-link', 'text', 'Texto', text, 'readonly aria-label="Texto para copiar"')}`;
    return `<p class="eyebrow">COMPARTE UNA PALABRA DE FE</p>
      <h2 id="dialog-title">${esc(title)}</h2>
      ${copyField}`;
  }

  async function share(kind: EditorialKind, id: string): Promise<void> {
    const { findItem, context } = store;
    const item = findItem(kind, id);
    if (!item) return;
    const origin = kind === 'feed' ? null : env.siteOrigin();
    // A reading without an origin anyone else can open goes out as its text alone.
    const link = kind === 'feed' ? String(item.url) : origin === null ? null : devotionalLink(origin, item.id);
    const scripture = kind === 'devotionals' && typeof item.scripture === 'string' && item.scripture !== '' ? item.scripture : '';
    const text = scripture ? `${item.title} · ${scripture}` : item.title;
    if (env.share) {
      try {
        await env.share(link ? { title: item.title, text, url: link } : { title: item.title, text });
        return;
      } catch (error) {
        // Dismissing the sheet is the user's answer, not a failure.
        if (isAbort(error)) return;
      }
    }
    try {
      await env.copy(link ?? text);
      context().toast(link ? SAVED_TEXTS.copied : SAVED_TEXTS.textCopied);
    } catch {
      context().modal(shareDialog(item.title, link, text));
    }
  }

  return { items, isSaved, saveButton, shareButton, save, share };
}

export type EditorialSaved = ReturnType<typeof createSaved>;
