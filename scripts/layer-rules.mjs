// Which folder of the TypeScript code may import which: every arrow points down, to the floor.
// A file may always import its own folder; the longest folder a path starts with is its layer.

const MODEL = ['church/model'];
const KIT = [...MODEL, 'shell/ui/escape.ts', 'shell/ui', 'bridge'];
const FLOOR = [...KIT, 'shell/state'];
const EDITORIAL = [...FLOOR, 'editorial/model', 'editorial'];
const CHURCH_ROOMS = [...FLOOR, 'church/ui', 'church/agenda', 'church/community', 'church/info'];
const SHELL_ROOMS = ['shell/home', 'shell/install', 'shell/library', 'shell/prayer'];

export const LAYERS = {
  // The floor: no DOM, compiled by the pages and the service alike.
  'church/model': [],
  'editorial/model': MODEL,
  'shell/ui/escape.ts': [],
  types: ['*'],
  'types/model': [],
  // The client side of the service and the phone shell.
  bridge: ['types'],
  // The drawing kit, then the state every page draws from.
  'shell/ui': [...MODEL, 'shell/ui/escape.ts'],
  'shell/state': [...MODEL, 'shell/ui/escape.ts', 'shell/ui', 'bridge', 'church/sync'],
  'church/sync': [...MODEL, 'bridge'],
  // The rooms: one folder per feature, its page and its commands.
  'church/ui': FLOOR,
  'church/agenda': [...FLOOR, 'church/ui'],
  'church/community': [...FLOOR, 'church/ui'],
  'church/info': [...FLOOR, 'church/ui'],
  'shell/home': FLOOR,
  'shell/install': FLOOR,
  'shell/library': FLOOR,
  'shell/prayer': FLOOR,
  editorial: [...FLOOR, 'editorial/model'],
  // The roof: start-up, the page table and the frame, the only place that imports every page.
  'shell/frame': [...EDITORIAL, ...CHURCH_ROOMS, ...SHELL_ROOMS, 'church/sync'],
  // Each script's entry hands its module to the page as a global.
  church: [...FLOOR, 'church/sync'],
  // The offline worker shares the service's page headers, so the two never differ.
  'shell/worker': ['service/page-policy.ts'],
  'service/page-policy.ts': [],
  // The pages the service serves, and the service itself.
  chat: [...KIT, 'church/sync'],
  admin: [...KIT, 'editorial/model'],
  service: [...MODEL, 'editorial/model', 'shell/ui/escape.ts', 'service/page-policy.ts'],
};
