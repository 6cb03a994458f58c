// The thread's and the members list's elements, built as nodes: names and bodies go in as text, never as markup.
import { type ChatMessage, type MemberRecord, dayText, initials, instantOf, linkRuns, timeText } from './format';

/** Puts the text into the element, each address as a link that opens apart from this page. */
export function linkify(element: HTMLElement, text: string) {
  const document = element.ownerDocument;
  for (const run of linkRuns(text)) {
    if (!run.link) {
      element.append(document.createTextNode(run.label));
      continue;
    }
    const anchor = document.createElement('a');
    anchor.href = run.text;
    anchor.textContent = run.label;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer nofollow';
    element.append(anchor);
  }
}

export interface MessageView {
  mine: boolean;
  /** The reader may delete it: the administrator, or its author. */
  deletable: boolean;
}

export function dayDivider(document: Document, day: string): HTMLElement {
  const divider = document.createElement('h2');
  divider.className = 'day-divider';
  divider.textContent = day;
  return divider;
}

/** The church-time texts of an instant, worked out once per instant: formatting dates is the costly part of a drawing. */
const whenCache = new Map<string | number, { iso: string; day: string; time: string }>();
export function when(createdAt: string | number) {
  let found = whenCache.get(createdAt);
  if (!found) {
    const instant = instantOf(createdAt) ?? new Date(0);
    found = { iso: instant.toISOString(), day: dayText(instant), time: timeText(instant) };
    if (whenCache.size >= 10000) whenCache.clear();
    whenCache.set(createdAt, found);
  }
  return found;
}

export function messageElement(document: Document, message: ChatMessage, view: MessageView): HTMLElement {
  const deleted = message.deletedAt !== null;
  const article = document.createElement('article');
  article.className = `message${view.mine ? ' mine' : ''}${deleted ? ' deleted' : ''}`;
  article.dataset.id = String(message.id);

  const avatar = document.createElement('span');
  avatar.className = 'message-avatar';
  avatar.setAttribute('aria-hidden', 'true');
  avatar.textContent = initials(message.authorName);

  const top = document.createElement('div');
  top.className = 'message-top';
  const name = document.createElement('span');
  name.className = 'message-name';
  name.textContent = message.authorName;
  top.append(name);
  if (message.fromAdmin) {
    const badge = document.createElement('span');
    badge.className = 'message-badge';
    badge.textContent = 'Administrador';
    top.append(badge);
  }
  const at = when(message.createdAt);
  const time = document.createElement('time');
  time.dateTime = at.iso;
  time.textContent = at.time;
  time.title = `${at.day} · Horario de Valcrest`;
  top.append(time);
  if (!deleted && view.deletable) {
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'message-delete';
    remove.dataset.action = 'delete-message';
    remove.dataset.id = String(message.id);
    remove.setAttribute('aria-label', `Eliminar mensaje de ${message.authorName}`);
    remove.textContent = 'Eliminar';
    top.append(remove);
  }

  const body = document.createElement('p');
  body.className = 'message-body';
  body.dir = 'auto';
  if (deleted) body.textContent = 'Mensaje eliminado';
  else linkify(body, message.body);

  article.append(avatar, top, body);
  return article;
}

/**
 * Messages are drawn in groups by id: a message that arrives lays out its own group and the short list of groups,
 * not the thousand messages before it.
 */
export const GROUP_SIZE = 50;

/** The class of a group laid out at its present content: the sheet then lays it out and paints it only near the view. */
export const SETTLED = 'settled';

/**
 * Draws the thread in id order, a day divider before each new church day, the nodes in groups (a divider goes with
 * the message it heads). A message held unchanged (the same record, seen the same way) keeps the element it was last
 * drawn as, a day keeps its divider and a group its element; any change of a message makes a new element. A group
 * whose nodes change is no longer settled until `settle` is called with the count of a drawing after it.
 */
export function createThreadDrawing(document: Document) {
  let drawn = new WeakMap<ChatMessage, { key: string; day: string; element: HTMLElement }>();
  let dividers = new Map<string, HTMLElement>();
  let groups = new Map<number, HTMLElement>();
  let drawings = 0;
  const changedAt = new WeakMap<HTMLElement, number>();
  const group = (index: number) => {
    const found = groups.get(index);
    if (found) return found;
    const element = document.createElement('div');
    element.className = 'message-group';
    return element;
  };
  return {
    /** The groups in order, each already holding its nodes in order. */
    groups(messages: Iterable<ChatMessage>, view: (message: ChatMessage) => MessageView): HTMLElement[] {
      const placed: HTMLElement[] = [];
      drawings += 1;
      const sorted = [...messages].sort((a, b) => a.id - b.id);
      const days = new Map<string, HTMLElement>();
      const kept = new Map<number, HTMLElement>();
      let nodes: Node[] = [];
      let current: HTMLElement | null = null;
      let index = Number.NaN;
      let lastDay = '';
      const close = () => {
        if (!current || !placeNodes(current, nodes)) return;
        current.classList.remove(SETTLED);
        changedAt.set(current, drawings);
      };
      for (const message of sorted) {
        const next = Math.floor(message.id / GROUP_SIZE);
        if (next !== index) {
          close();
          index = next;
          current = group(index);
          kept.set(index, current);
          placed.push(current);
          nodes = [];
        }
        const seen = view(message);
        const key = `${seen.mine}${seen.deletable}`;
        let entry = drawn.get(message);
        if (!entry || entry.key !== key) {
          entry = { key, day: when(message.createdAt).day, element: messageElement(document, message, seen) };
          drawn.set(message, entry);
        }
        if (entry.day !== lastDay) {
          const divider = dividers.get(entry.day) ?? dayDivider(document, entry.day);
          days.set(entry.day, divider);
          nodes.push(divider);
        }
        lastDay = entry.day;
        nodes.push(entry.element);
      }
      close();
      dividers = days;
      groups = kept;
      return placed;
    },
    /** How many drawings were made: `settle` takes it. */
    drawings: () => drawings,
    /**
     * Marks settled the groups unchanged since drawing `since`, once a frame laid them out after it. The newest two
     * never are: they hold what the thread shows at its end, and a contained group lands on other subpixels.
     */
    settle(since: number) {
      const older = [...groups.values()].slice(0, -2);
      for (const element of older) if ((changedAt.get(element) ?? 0) <= since) element.classList.add(SETTLED);
    },
    /** Every group laid out in full again, for a change that moves every size (the thread's width, the fonts). */
    unsettle() {
      // A drawing of its own: a `settle` asked for before it must not settle again what it reopened.
      drawings += 1;
      for (const element of groups.values()) {
        element.classList.remove(SETTLED);
        changedAt.set(element, drawings);
      }
    },
    forget() {
      drawn = new WeakMap();
      dividers = new Map();
      groups = new Map();
    },
  };
}

/**
 * Makes the element hold exactly these nodes in this order, moving only what is out of place: a redraw that brings
 * one message touches one element, all in one step. True when anything moved.
 */
export function placeNodes(list: Element, nodes: Node[]): boolean {
  let current = list.firstChild;
  let moved = false;
  for (const node of nodes) {
    if (node === current) {
      current = current.nextSibling;
      continue;
    }
    list.insertBefore(node, current);
    moved = true;
  }
  while (current) {
    const next: ChildNode | null = current.nextSibling;
    current.remove();
    current = next;
    moved = true;
  }
  return moved;
}

export type MemberStatus = 'active' | 'blocked';
export interface MemberAction {
  status: MemberStatus;
  label: string;
  primary: boolean;
}

/** The status line and the decisions a member's row offers. */
export function memberRowPlan(member: MemberRecord): { line: string; actions: MemberAction[] } {
  if (member.role === 'admin') return { line: 'Administrador', actions: [] };
  const lines: Record<string, string> = {
    pending: 'Solicitud pendiente',
    active: 'Miembro aprobado',
    blocked: 'Acceso suspendido',
  };
  const actions: MemberAction[] = [];
  if (member.status !== 'active')
    actions.push({ status: 'active', label: member.status === 'blocked' ? 'Restablecer' : 'Aprobar', primary: true });
  if (member.status !== 'blocked')
    actions.push({ status: 'blocked', label: member.status === 'pending' ? 'Rechazar' : 'Suspender', primary: false });
  return { line: Object.hasOwn(lines, member.status) ? lines[member.status] : member.status, actions };
}

export function memberRow(document: Document, member: MemberRecord, buttons: HTMLButtonElement[], line: string): HTMLElement {
  const row = document.createElement('li');
  row.className = 'member-row';
  row.dataset.memberId = String(member.id);
  const who = document.createElement('div');
  who.className = 'member-who';
  const name = document.createElement('strong');
  name.textContent = member.name;
  const status = document.createElement('span');
  status.className = 'member-status';
  status.textContent = line;
  who.append(name, status);
  row.append(who);
  if (buttons.length) {
    const actions = document.createElement('div');
    actions.className = 'member-actions';
    actions.append(...buttons);
    row.append(actions);
  }
  return row;
}
