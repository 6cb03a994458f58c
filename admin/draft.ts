// The draft lives in the form alone; these read it back into the published format.
import type { ChurchConfig, ContentSnapshot, PublishedEvent, PublishedMessage } from '../church/model/content-types';
import { entryFields, type EntryKind } from './fields';

export interface Draft {
  config: ChurchConfig;
  events: PublishedEvent[];
  messages: PublishedMessage[];
}

export interface CardValues {
  id: string;
  /** Where the card's entry stood in the loaded snapshot; absent for a card added since. */
  index?: number;
  values: Record<string, string>;
  /** Keys whose field the owner has not changed since it was drawn: the loaded value stays as it was, or stays absent. */
  untouched?: readonly string[];
}

/** The loaded entry a card was drawn from: the one at its place, if it still has the card's id. */
function loadedEntry(entries: readonly object[] | undefined, card: CardValues): Record<string, unknown> | null {
  const found = card.index === undefined ? undefined : (entries?.[card.index] as Record<string, unknown> | undefined);
  return found && found.id === card.id ? found : null;
}

/**
 * The card's shown keys, trimmed, over a copy of its loaded entry: keys the card does not show pass
 * on (a weekly event's date among them), and so do the shown ones the owner left alone, exactly as loaded (a topic the choice does not
 * offer, a line break a one-line field cannot hold).
 */
function entry(kind: EntryKind, card: CardValues, loaded: Record<string, unknown> | null): Record<string, unknown> {
  const record: Record<string, unknown> = { ...loaded, id: card.id };
  for (const { key } of entryFields(kind, loaded)) {
    if (loaded && card.untouched?.includes(key)) continue;
    record[key] = (card.values[key] ?? '').trim();
  }
  return record;
}

/**
 * Church values overwrite a copy of the current config, and a card's values a copy of the entry it
 * was drawn from, so keys the form does not show pass on: a weekly event stays weekly, with its contact.
 */
export function draftFrom(
  current: Pick<ContentSnapshot, 'config' | 'events' | 'messages'>,
  church: Record<string, string>,
  cards: Record<EntryKind, CardValues[]>,
  untouched: readonly string[] = [],
): Draft {
  const config: ChurchConfig = { ...current.config };
  for (const [key, value] of Object.entries(church)) if (!untouched.includes(key)) config[key] = value.trim();
  return {
    config,
    events: cards.events.map((card) => entry('events', card, loadedEntry(current.events, card)) as unknown as PublishedEvent),
    messages: cards.messages.map((card) => entry('messages', card, loadedEntry(current.messages, card)) as unknown as PublishedMessage),
  };
}

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Set on a field at the owner's first input or change in it; a drawn field has none. */
export const EDITED = 'data-edited';

function values(fields: FieldElement[]): Pick<CardValues, 'values' | 'untouched'> {
  const found: Record<string, string> = {};
  const untouched: string[] = [];
  for (const field of fields) {
    const key = field.dataset.key as string;
    found[key] = field.value;
    if (!field.hasAttribute(EDITED)) untouched.push(key);
  }
  return { values: found, untouched };
}

const fieldsIn = (root: ParentNode) => Array.from(root.querySelectorAll<FieldElement>('[data-key]'));

function cardsOf(form: HTMLFormElement, kind: EntryKind): CardValues[] {
  return Array.from(form.querySelectorAll<HTMLElement>(`#${kind}-list > .entry-card`), (card) => {
    const index = card.dataset.index;
    return { id: card.dataset.id ?? '', index: index === undefined ? undefined : Number(index), ...values(fieldsIn(card)) };
  });
}

export function readDraft(form: HTMLFormElement, current: Pick<ContentSnapshot, 'config' | 'events' | 'messages'>): Draft {
  const church = values(fieldsIn(form).filter((field) => !field.closest('.entry-card')));
  return draftFrom(current, church.values, { events: cardsOf(form, 'events'), messages: cardsOf(form, 'messages') }, church.untouched);
}
