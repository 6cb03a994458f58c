// Puts the keyboard focus back after a redraw, the user's or the new church content's, so it never falls to the page body.
import { writeHeldNow } from './later';

/** The attributes that make two controls the same command: after a redraw one stands for the other. */
const COMMAND = [
  'data-action',
  'data-editorial-action',
  'data-id',
  'data-kind',
  'data-value',
  'data-date',
  'data-step',
  'data-type',
] as const;
/** The shell's commands and the editorial module's, links, and the fields and buttons a page names. */
const CONTROL = '[data-action], [data-editorial-action], a[href], input[id], select[id], textarea[id], button[id]';

/** Where a control stood before a redraw. */
export interface ControlMark {
  command: (string | null)[];
  /** Which of the controls with that command it was (a weekly event has one card per week). */
  index: number;
  /** Ids of the elements around it, nearest first. */
  regions: string[];
}

/** A command's control is any control of that command; a link or a named field is only itself. */
function commandOf(element: Element): (string | null)[] {
  const command = COMMAND.map((name) => element.getAttribute(name));
  const plain = command.every((value) => value === null);
  return [...command, plain ? element.getAttribute('href') : null, plain ? element.id || null : null];
}
const sameCommand = (a: (string | null)[], b: (string | null)[]) => a.every((value, i) => value === b[i]);

/** The command controls of a scope; `outside` leaves out a part of it (the closed dialog). */
export function controlsIn(scope: ParentNode, outside?: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CONTROL)].filter((element) => !outside?.contains(element));
}

export function markControl(element: Element | null, controls: HTMLElement[]): ControlMark | null {
  const control = element?.closest<HTMLElement>(CONTROL);
  if (!control) return null;
  const command = commandOf(control);
  const twins = controls.filter((other) => sameCommand(commandOf(other), command));
  const regions: string[] = [];
  for (let around = control.parentElement; around; around = around.parentElement) if (around.id) regions.push(around.id);
  return { command, index: Math.max(0, twins.indexOf(control)), regions };
}

export function findControl(mark: ControlMark | null, controls: HTMLElement[]): HTMLElement | null {
  if (!mark) return null;
  const twins = controls.filter((control) => sameCommand(commandOf(control), mark.command));
  return twins[Math.min(mark.index, twins.length - 1)] ?? null;
}

/** The focus went nowhere: to the body, with a removed element, out of the open dialog or left in the closed one. */
export function focusLost(doc: Document, dialog: HTMLDialogElement): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || !active.isConnected) return true;
  return dialog.open !== dialog.contains(active);
}

/** Focuses a control, or a heading for scripts only (the tab order stays as it was); false when it cannot take it. */
export function focusOn(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  if (!element.matches('a[href], button, input, select, textarea, [tabindex]')) element.tabIndex = -1;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/** Inside the dialog: its heading, else the dialog itself; never the page behind it. */
export function focusDialog(dialog: HTMLDialogElement) {
  if (!focusOn(dialog.querySelector<HTMLElement>('#dialog-title'))) focusOn(dialog);
}

/**
 * Runs a command the user gave and, when its redraw took the focus away, puts it on the control of the
 * same command (the one focused, then the one pressed, then the dialog's opener once the dialog closed),
 * else on the heading of the nearest part of the page that is still there, or the dialog's heading.
 */
export function createFocusKeeper(doc: Document, main: HTMLElement, dialog: HTMLDialogElement, opener: () => ControlMark | null) {
  const controls = () => (dialog.open ? controlsIn(dialog) : controlsIn(doc, dialog));

  function regionHeading(id: string): HTMLElement | null {
    const region = doc.getElementById(id);
    return region && region !== main && main.contains(region) ? region.querySelector<HTMLElement>('h1, h2, h3') : null;
  }

  function settle(marks: (ControlMark | null)[]) {
    if (!focusLost(doc, dialog)) return;
    // The control may stand among the cards a fresh page writes a frame later.
    writeHeldNow();
    const present = controls();
    if (marks.some((mark) => focusOn(findControl(mark, present)))) return;
    if (dialog.open) {
      focusDialog(dialog);
      return;
    }
    if (marks.flatMap((mark) => mark?.regions ?? []).some((id) => focusOn(regionHeading(id)))) return;
    if (!focusOn(main.querySelector<HTMLElement>('h1'))) focusOn(main);
  }

  function around(pressed: Element | null, run: () => void) {
    const before = controls();
    const marks = [markControl(doc.activeElement, before), markControl(pressed, before)];
    const wasOpen = dialog.open;
    run();
    settle(wasOpen && !dialog.open ? [...marks, opener()] : marks);
  }

  /** For a command whose redraw comes later: settle([mark]) once it has come. */
  const mark = (element: Element | null) => markControl(element, controls());

  /** A redraw nobody asked for: the focus comes back as after a command, but focus that was not on the page stays off it. */
  function keep(run: () => void) {
    const active = doc.activeElement;
    if (!active || active === doc.body) run();
    else around(null, run);
  }

  return { around, settle, mark, keep };
}
