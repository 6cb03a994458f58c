import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES, START_SCRIPT } from './build.mjs';

const root = join(import.meta.dirname, '..');
const mainPage = readFileSync(join(root, 'public', 'index.html'), 'utf8');
const address = (name: string) => `/js/${name}.js`;

describe("the main page's scripts", () => {
  // A module built but never asked for, or asked for out of order, would leave a later one without the global it needs.
  it('links the bridge, then the start script, which names every other module in the order they are built', () => {
    const tags = [...mainPage.matchAll(/<script\b([^>]*)>/g)].map(([, attributes]) => ({
      src: attributes.match(/\ssrc="([^"]*)"/)?.[1],
      deferred: /\sdefer\b/.test(attributes),
      named:
        attributes
          .match(/\sdata-scripts="([^"]*)"/)?.[1]
          .split(/\s+/)
          .filter(Boolean) ?? [],
    }));
    const [bridge, ...others] = MODULES.map(([name]) => address(name));
    expect(tags).toEqual([
      { src: bridge, deferred: true, named: [] },
      { src: address(START_SCRIPT[0]), deferred: true, named: others },
    ]);
  });
});
