// A stand-in for the chat page's elements, for the unit tests, which run without a DOM: only what the chat's
// parts touch (ids, text, visibility, classes, children, listeners, the dialog). Never part of a page script.
type Listener = (event: { type: string }) => unknown;

/**
 * Holds the members the chat parts read or call. `addEventListener` is typed with two parameters
 * although the implementation also takes options: the parts see the stub cast to `Document`, so
 * they can still pass `{ once: true }`.
 */
export interface StubElement {
  tagName: string;
  id: string;
  hidden: boolean;
  textContent: string;
  value: string;
  disabled: boolean;
  open: boolean;
  returnValue: string;
  className: string;
  type: string;
  dataset: Record<string, string>;
  attributes: Record<string, string>;
  children: StubElement[];
  /** How many times the markup was written. */
  writes: number;
  innerHTML: string;
  focused: boolean;
  classList: { contains: (name: string) => boolean; toggle: (name: string, on?: boolean) => void };
  append: (...nodes: StubElement[]) => void;
  replaceChildren: () => void;
  setAttribute: (name: string, value: string) => void;
  getAttribute: (name: string) => string | null;
  addEventListener: (type: string, listener: Listener) => void;
  dispatch: (type: string) => Promise<void>;
  focus: () => void;
  showModal: () => void;
  close: (value?: string) => void;
  querySelector: (selector: string) => StubElement | null;
  querySelectorAll: (selector: string) => StubElement[];
}

/** `.name`, `tag` or `tag:not(:disabled)`: the selectors the parts use on their own rows. */
function matches(element: StubElement, selector: string): boolean {
  if (selector.startsWith('.')) return element.className.split(' ').includes(selector.slice(1));
  // Splitting `button:not(:disabled)` gives `button` and an empty rest, while plain `button`
  // leaves the rest undefined. Only the first form leaves out disabled elements.
  const [tag, rest] = selector.split(':not(:disabled)');
  return element.tagName === tag.toUpperCase() && (rest === undefined || !element.disabled);
}

export function stubElement(tag = 'div', id = ''): StubElement {
  const listeners: { type: string; listener: Listener; once: boolean }[] = [];
  let markup = '';
  // Depth first, each child before its own children, so `querySelector` returns the first match in
  // document order. The element itself is not included.
  const descendants = (element: StubElement): StubElement[] => element.children.flatMap((child) => [child, ...descendants(child)]);
  const element: StubElement = {
    tagName: tag.toUpperCase(),
    id,
    hidden: false,
    textContent: '',
    value: '',
    disabled: false,
    open: false,
    returnValue: '',
    className: '',
    type: '',
    dataset: {},
    attributes: {},
    children: [],
    writes: 0,
    get innerHTML() {
      return markup;
    },
    // Markup is kept as text and counted, never parsed: it adds nothing to `children`, so the
    // query methods do not find elements written this way.
    set innerHTML(value: string) {
      markup = value;
      element.writes += 1;
    },
    focused: false,
    classList: {
      contains: (name) => element.className.split(' ').includes(name),
      toggle: (name, on) => {
        // The name is taken out first and put back only when wanted, so toggling on twice leaves
        // one copy. With `a b`, toggling `a` gives `b`; toggling it again gives `b a`.
        const names = element.className.split(' ').filter((item) => item && item !== name);
        if (on ?? !element.classList.contains(name)) names.push(name);
        element.className = names.join(' ');
      },
    },
    append: (...nodes) => {
      element.children.push(...nodes);
    },
    replaceChildren: () => {
      element.children = [];
    },
    setAttribute: (name, value) => {
      element.attributes[name] = value;
    },
    getAttribute: (name) => element.attributes[name] ?? null,
    addEventListener: (type, listener, options?: { once?: boolean }) => {
      listeners.push({ type, listener, once: options?.once === true });
    },
    dispatch: async (type) => {
      // Runs over a copy, because a `once` entry is removed during the loop. Listeners run in
      // order, each awaited before the next, and one that rejects ends the dispatch with that
      // rejection.
      for (const entry of [...listeners]) {
        if (entry.type !== type) continue;
        if (entry.once) listeners.splice(listeners.indexOf(entry), 1);
        await entry.listener({ type });
      }
    },
    focus: () => {
      element.focused = true;
    },
    showModal: () => {
      element.open = true;
    },
    // The state is set before the listeners run, so they read the final `open` and `returnValue`.
    // Without an argument the earlier `returnValue` stays. The dispatch is not awaited: a test
    // that needs asynchronous listeners finished must wait itself.
    close: (value) => {
      element.open = false;
      if (value !== undefined) element.returnValue = value;
      void element.dispatch('close');
    },
    querySelector: (selector) => descendants(element).find((child) => matches(child, selector)) ?? null,
    querySelectorAll: (selector) => descendants(element).filter((child) => matches(child, selector)),
  };
  return element;
}

/** A document holding one element per id, created on first use; any other query finds nothing. */
export function stubDocument() {
  const elements = new Map<string, StubElement>();
  const element = (id: string) => {
    let found = elements.get(id);
    if (!found) {
      found = stubElement(id === 'confirm-dialog' ? 'dialog' : 'div', id);
      elements.set(id, found);
    }
    return found;
  };
  const stub = {
    visibilityState: 'visible',
    activeElement: null,
    getElementById: element,
    // Not entered in the map: giving the new element an id does not make `getElementById` return
    // it.
    createElement: (tag: string) => stubElement(tag),
    querySelector: () => null,
  };
  // `document` and `stub` are one object under two types, so a test that changes
  // `stub.visibilityState` changes what the page part reads.
  return { document: stub as unknown as Document, stub, element };
}

/** A window whose timers are the test's (fake) ones. */
export function stubWindow(onLine = true) {
  return {
    navigator: { onLine },
    // The global timer is looked up at each call, so fake timers installed after the window was
    // made still apply.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
    crypto: globalThis.crypto,
  } as unknown as Window & { navigator: { onLine: boolean } };
}
