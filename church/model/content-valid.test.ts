import { describe, expect, it } from 'vitest';
import { createInitialContent } from './initial-content';
import { validSnapshot } from './content-valid';
import { ACCEPTED_LINKS, REFUSED_LINKS } from './link-cases';

type Mutation = (snapshot: Record<string, any>) => unknown;

const event = { id: 'e1', title: 'Cena', description: '', date: '2026-12-24', time: '18:00', location: 'Salón' };
const message = { id: 'm1', title: 'Fe', description: '', url: 'https://iglesia.example', topic: 'faith' };

function variant(change: Mutation): unknown {
  const snapshot = createInitialContent() as unknown as Record<string, any>;
  const result = change(snapshot);
  return result === undefined ? snapshot : result;
}

const cases: [string, Mutation, boolean][] = [
  ['the built-in content', () => undefined, true],
  [
    'revision 0',
    (s) => {
      s.revision = 0;
    },
    true,
  ],
  [
    'the largest safe revision',
    (s) => {
      s.revision = Number.MAX_SAFE_INTEGER;
    },
    true,
  ],
  [
    'serviceTime 00:00',
    (s) => {
      s.config.serviceTime = '00:00';
    },
    true,
  ],
  [
    'serviceTime 23:59',
    (s) => {
      s.config.serviceTime = '23:59';
    },
    true,
  ],
  ['empty events and messages', (s) => void Object.assign(s, { events: [], messages: [] }), true],
  ['a config without tagline', (s) => void delete s.config.tagline, true],
  [
    'extra members everywhere',
    (s) => void Object.assign(s, { extra: 1, events: [{ ...event, extra: {} }], messages: [{ ...message, n: 2 }] }),
    true,
  ],
  [
    'an event with any weekday',
    (s) => {
      s.events = [{ ...event, weekday: 'lunes' }];
    },
    true,
  ],
  [
    'an event with empty required texts',
    (s) => {
      s.events = [{ id: '', title: '', description: '', date: '', time: '', location: '' }];
    },
    true,
  ],
  [
    'updatedAt of any kind',
    (s) => {
      s.updatedAt = 12;
    },
    true,
  ],

  ['a JSON array', () => [], false],
  ['JSON null', () => null, false],
  ['a text', () => 'snapshot', false],
  [
    'schemaVersion 2',
    (s) => {
      s.schemaVersion = 2;
    },
    false,
  ],
  [
    'schemaVersion "1"',
    (s) => {
      s.schemaVersion = '1';
    },
    false,
  ],
  [
    'revision -1',
    (s) => {
      s.revision = -1;
    },
    false,
  ],
  [
    'revision 1.5',
    (s) => {
      s.revision = 1.5;
    },
    false,
  ],
  [
    'revision "3"',
    (s) => {
      s.revision = '3';
    },
    false,
  ],
  [
    'revision 2^53',
    (s) => {
      s.revision = 2 ** 53;
    },
    false,
  ],
  [
    'a config that is an array',
    (s) => {
      s.config = [];
    },
    false,
  ],
  [
    'a config that is null',
    (s) => {
      s.config = null;
    },
    false,
  ],
  [
    'events that is an object',
    (s) => {
      s.events = {};
    },
    false,
  ],
  ['messages missing', (s) => void delete s.messages, false],
  [
    'a weekday written as a number in config',
    (s) => {
      s.config.menDay = 6;
    },
    false,
  ],
  [
    'a config value that is null',
    (s) => {
      s.config.email = null;
    },
    false,
  ],
  [
    'a config value that is true',
    (s) => {
      s.config.website = true;
    },
    false,
  ],
  ...['name', 'address', 'serviceDay', 'serviceTime', 'menPhone', 'womenPhone'].map((key): [string, Mutation, boolean] => [
    `a config without ${key}`,
    (s) => void delete s.config[key],
    false,
  ]),
  ...['7', '00', ' 0', '', '-1', '٣'].map((day): [string, Mutation, boolean] => [
    `serviceDay ${JSON.stringify(day)}`,
    (s) => {
      s.config.serviceDay = day;
    },
    false,
  ]),
  ...['9:00', '24:00', '10:00:00', '10:60', ' 10:00', '10:00 ', '1000', ''].map((time): [string, Mutation, boolean] => [
    `serviceTime ${JSON.stringify(time)}`,
    (s) => {
      s.config.serviceTime = time;
    },
    false,
  ]),
  [
    'an event without location beside a sound one',
    (s) => {
      s.events = [event, { ...event, location: undefined }];
    },
    false,
  ],
  [
    'an event whose location is null',
    (s) => {
      s.events = [{ ...event, location: null }];
    },
    false,
  ],
  [
    'an event that is not an object',
    (s) => {
      s.events = ['e1'];
    },
    false,
  ],
  ...['id', 'title', 'description', 'date', 'time'].map((key): [string, Mutation, boolean] => [
    `an event without ${key}`,
    (s) => {
      s.events = [{ ...event, [key]: undefined }];
    },
    false,
  ]),
  ...['id', 'title', 'description', 'url', 'topic'].map((key): [string, Mutation, boolean] => [
    `a message without ${key}`,
    (s) => {
      s.messages = [{ ...message, [key]: 3 }];
    },
    false,
  ]),
  [
    'a message that is null',
    (s) => {
      s.messages = [null];
    },
    false,
  ],
];

describe('the validity test of a content snapshot', () => {
  it.each(cases)('%s → %s', (_label, change, expected) => {
    expect(validSnapshot(variant(change))).toBe(expected);
  });

  it('passes a snapshot that went through JSON text, and never throws', () => {
    expect(validSnapshot(JSON.parse(JSON.stringify(createInitialContent())))).toBe(true);
    for (const value of [undefined, 0, NaN, Symbol('x'), () => 1, new Date()]) expect(validSnapshot(value)).toBe(false);
  });
});

// Where a link of the content sits, and how a snapshot carries it there.
const LINK_PLACES: [string, (s: Record<string, any>, link: string) => void][] = [
  [
    'the website',
    (s, link) => {
      s.config.website = link;
    },
  ],
  [
    'the livestream',
    (s, link) => {
      s.config.livestream = link;
    },
  ],
  [
    'a message link',
    (s, link) => {
      s.messages = [{ ...message, url: link }];
    },
  ],
];

describe('links in a snapshot follow the link rule', () => {
  it.each(
    LINK_PLACES.flatMap(([place, put]) =>
      REFUSED_LINKS.filter(([link]) => link).map(([link]) => [place, JSON.stringify(link).slice(0, 50), put, link] as const),
    ),
  )('%s %s makes the snapshot invalid', (_place, _label, put, link) => {
    expect(validSnapshot(variant((s) => put(s, link)))).toBe(false);
  });

  it.each(
    LINK_PLACES.flatMap(([place, put]) =>
      [...ACCEPTED_LINKS, ''].map((link) => [place, JSON.stringify(link).slice(0, 50), put, link] as const),
    ),
  )('%s %s passes', (_place, _label, put, link) => {
    expect(validSnapshot(variant((s) => put(s, link)))).toBe(true);
  });

  it.each([
    ['a link as the e-mail', 'https://user:pass@evil.example/', false],
    ['an e-mail with headers of its own', 'iglesia@ejemplo.org?bcc=otro@evil.example', false],
    ['two addresses', 'iglesia@ejemplo.org,otro@evil.example', false],
    ['an address', 'iglesia@ejemplo.org', true],
    ['no address', '', true],
  ])('%s → %s', (_label, email, expected) => {
    expect(
      validSnapshot(
        variant((s) => {
          s.config.email = email;
        }),
      ),
    ).toBe(expected);
  });
});

describe('text that would reorder the app’s own words', () => {
  const REORDERING = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];
  const places: [string, (s: Record<string, any>, text: string) => void][] = [
    [
      'the church name',
      (s, text) => {
        s.config.name = `Sendaluz${text}`;
      },
    ],
    [
      'a config key no screen shows',
      (s, text) => {
        s.config.communityLink = text;
      },
    ],
    [
      'an event title',
      (s, text) => {
        s.events = [{ ...event, title: `Cena${text}` }];
      },
    ],
    [
      'an event contact',
      (s, text) => {
        s.events = [{ ...event, contact: `${text}Ana` }];
      },
    ],
    [
      'a message description',
      (s, text) => {
        s.messages = [{ ...message, description: text }];
      },
    ],
  ];
  it.each(
    places.flatMap(([place, put]) =>
      REORDERING.map((mark) => [place, `U+${mark.charCodeAt(0).toString(16).toUpperCase()}`, put, mark] as const),
    ),
  )('%s with %s makes the snapshot invalid', (_place, _code, put, mark) => {
    expect(validSnapshot(variant((s) => put(s, mark)))).toBe(false);
  });

  it.each([
    ['\u200e', 'left-to-right mark'],
    ['\u200f', 'right-to-left mark'],
    ['\u061c', 'Arabic letter mark'],
    ['שָׁלוֹם', 'Hebrew letters'],
  ])('keeps %j (%s), which only sets the direction of its neighbours', (text) => {
    expect(
      validSnapshot(
        variant((s) => {
          s.config.name = `Sendaluz ${text}`;
        }),
      ),
    ).toBe(true);
  });
});
