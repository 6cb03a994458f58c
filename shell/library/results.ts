// The result list written again at each keystroke. Most keystrokes keep most of the cards: those already there
// stay as they are (no new style or layout for them), those that leave are taken out and only the new ones go in.

/** What a node stands for: two nodes with the same key draw the same thing. */
const keyOf = (node: Node) => (node instanceof Element ? node.outerHTML : `${node.nodeName}:${node.textContent}`);

/** Makes `list` hold what `html` writes, keeping each node of it that is already there in the same order. */
export function writeResults(list: Element, html: string) {
  const template = list.ownerDocument.createElement('template');
  template.innerHTML = html;
  const old = [...list.childNodes];
  const places = new Map<string, number[]>();
  for (const [index, node] of old.entries()) {
    const key = keyOf(node);
    places.set(key, [...(places.get(key) ?? []), index]);
  }
  let next = 0;
  for (const node of [...template.content.childNodes]) {
    const found = places.get(keyOf(node))?.find((index) => index >= next);
    if (found === undefined) {
      list.insertBefore(node, old[next] ?? null);
      continue;
    }
    // What stands between is no longer in the list (or only out of order: it comes again new).
    for (; next < found; next++) old[next].remove();
    next = found + 1;
  }
  for (; next < old.length; next++) old[next].remove();
}
