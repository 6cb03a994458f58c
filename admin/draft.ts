// The draft lives in the form alone; these read it back into the published format.
import type { ChurchConfig, ContentSnapshot, PublishedEvent, PublishedMessage } from '../church/content-types';
import { EVENT_FIELDS, MESSAGE_FIELDS, type EntryKind } from './fields';

export interface Draft {
  config: ChurchConfig;
  events: PublishedEvent[];
  messages: PublishedMessage[];
}

export interface CardValues {
  id: string;
  values: Record<string, string>;
}

function entry(card: CardValues, keys: string[]): Record<string, string> {
  const record: Record<string, string> = { id: card.id };
  for (const key of keys) record[key] = (card.values[key] ?? '').trim();
  return record;
}

/**
 * Church values overwrite a copy of the current config, so keys the form does not show pass on.
 * Entries carry only the keys their cards show: an event published here is always a dated one.
 */
export function draftFrom(
  current: Pick<ContentSnapshot, 'config'>,
  church: Record<string, string>,
  cards: Record<EntryKind, CardValues[]>,
): Draft {
  const config: ChurchConfig = { ...current.config };
  for (const [key, value] of Object.entries(church)) config[key] = value.trim();
  return {
    config,
    events: cards.events.map(
      (card) =>
        entry(
          card,
          EVENT_FIELDS.map((def) => def.key),
        ) as PublishedEvent,
    ),
    messages: cards.messages.map(
      (card) =>
        entry(
          card,
          MESSAGE_FIELDS.map((def) => def.key),
        ) as PublishedMessage,
    ),
  };
}

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function values(root: ParentNode): Record<string, string> {
  const found: Record<string, string> = {};
  root.querySelectorAll<FieldElement>('[data-key]').forEach((field) => {
    found[field.dataset.key as string] = field.value;
  });
  return found;
}

function cardsOf(form: HTMLFormElement, kind: EntryKind): CardValues[] {
  return Array.from(form.querySelectorAll<HTMLElement>(`#${kind}-list > .entry-card`), (card) => ({
    id: card.dataset.id ?? '',
    values: values(card),
  }));
}

export function readDraft(form: HTMLFormElement, current: Pick<ContentSnapshot, 'config'>): Draft {
  const church: Record<string, string> = {};
  form.querySelectorAll<FieldElement>('[data-key]').forEach((field) => {
    if (!field.closest('.entry-card')) church[field.dataset.key as string] = field.value;
  });
  return draftFrom(current, church, { events: cardsOf(form, 'events'), messages: cardsOf(form, 'messages') });
}
