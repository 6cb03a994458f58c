// Markup the pages share. Arguments are fixed texts or values the caller escaped; outside values go through `esc`.
import { esc } from './escape';
import { tileDate } from './format';
import { icon } from './icons';

export function dateTile(date: string): string {
  const tile = tileDate(date);
  if (!tile) return '<span class="date-tile"></span>';
  return `<span class="date-tile"><span>${esc(tile.month)}</span><strong>${tile.day}</strong></span>`;
}

/** Arguments go in as they are: callers pass fixed texts or escaped values. */
export function heading(eyebrow: string, title: string, text: string, action = ''): string {
  return `<header class="page-heading"><p class="eyebrow">${eyebrow}</p><h1>${title}</h1><p>${text}</p>${action}</header>`;
}

/** Arguments go in as they are: callers pass fixed texts or escaped values. */
export function empty(iconName: string, title: string, text: string, button = ''): string {
  return `<div class="empty-state">${icon(iconName)}<h2>${title}</h2><p>${text}</p>${button}</div>`;
}

export function field(id: string, name: string, label: string, value: unknown, attributes = ''): string {
  return `<div class="form-field"><label for="${id}">${label}</label><input id="${id}" name="${name}" value="${esc(value)}"${attributes ? ` ${attributes}` : ''}></div>`;
}

/** Attributes of every link that leaves the app: a new browsing context, no opener, no referrer. */
export const NEW_CONTEXT = 'target="_blank" rel="noopener noreferrer"';
