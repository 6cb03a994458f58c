// Who may use each route of the service, which page's header its writes carry and whether it checks Origin:
// the table `access-matrix.test.ts` holds every route to. Used by that test only.
import { TEXTS } from './chat-access';
import { NOT_OWNER, SIGNED_OUT } from './routes/owner-write';

export type Who = 'signed-out' | 'none' | 'pending' | 'blocked' | 'active' | 'owner';
/** The page's header as the route's own page sends it, left out, or the other page's header in its place. */
export type HeaderCase = 'with' | 'without' | 'other';
/**
 * Our Origin, another site's, an opaque one (a sandboxed frame, a file), none (no browser, or an old one), a page
 * of another name rebound to our address (its Host and Origin both name it, and to the browser it is same-origin),
 * or a page of the phone shell at an origin the settings list (`APP_ORIGINS`): another site for everything but
 * the public reads.
 */
export type OriginCase = 'same' | 'foreign' | 'null' | 'absent' | 'rebound' | 'app';
/** `local`: the sign-in form on this computer, our origin from Host; `hosted`: OpenID Connect behind `PUBLIC_ORIGIN`. */
export type Mode = 'local' | 'hosted';

export interface Cell {
  mode: Mode;
  who: Who;
  header: HeaderCase;
  origin: OriginCase;
}

export interface Outcome {
  status: number;
  /** The Spanish `error` of a refused API call. */
  error?: string;
  /** The chat's `code`, which every chat failure carries. */
  code?: string;
  /** A text a page answer (not JSON) holds. */
  page?: string;
  /** Fields an accepted JSON answer holds. */
  json?: Record<string, unknown>;
  /** The database changes: only accepted writes may, and they must. */
  writes?: boolean;
}

/** What the template database holds besides the callers, as the samples name it. */
export interface Fixture {
  activeMessage: string;
  ownerMessage: string;
  /** The thread's point after both messages, which a deletion names. */
  cursor: string;
  /** A pending member who is none of the callers, for the administrator's decisions. */
  target: string;
  feed: string;
  withdrawnFeed: string;
  devotional: string;
  withdrawnDevotional: string;
}

export interface Sample {
  label: string;
  url: string | ((fixture: Fixture) => string);
  /** A JSON body, made when the request is sent: publishing names the revision it starts from. */
  json?: (read: { revision: number; content: Record<string, unknown> }) => unknown;
  /** A JSON write without a body (deleting, withdrawing). */
  empty?: boolean;
  form?: string;
  /** Overrides the rule for this sample. */
  rule?: Rule;
}

export type Rule = (cell: Cell) => Outcome;

export interface Entry {
  rule: Rule;
  /** Where the route exists, when not in both modes. */
  modes?: Mode[];
  /** The header a page puts on this route's writes; a route without one is sent both headers or none. */
  header?: 'chat' | 'admin';
  samples: Sample[];
  /** A listed phone-shell page may read the answer across origins (a GET or HEAD, without credentials); no other may. */
  crossOrigin?: true;
}

const FOREIGN = 'Solicitud rechazada: debe enviarse desde la página de administración.';
const NOT_AUTHOR = 'Solo el autor o el administrador pueden eliminar este mensaje.';
const NOT_ALLOWED_ORIGIN = 'Origen no permitido.';
const LOOPBACK_ONLY = 'Esta app solo atiende en este equipo: ábrela en http://127.0.0.1 o http://localhost.';

const crossSite = (origin: OriginCase) => origin === 'foreign' || origin === 'null' || origin === 'rebound' || origin === 'app';
const isOwner = (who: Who) => who === 'owner';
const chatRefusal = (status: number, code: string, error: string): Outcome => ({ status, code, error });

const anyone: Rule = () => ({ status: 200 });

/** The chat's refusal for a caller who is not an active member (the owner always is). */
function memberRefusal(who: Who): Outcome | null {
  if (who === 'signed-out') return chatRefusal(401, 'signed-out', TEXTS['signed-out']);
  if (who === 'none') return chatRefusal(403, 'forbidden', TEXTS.notMember);
  if (who === 'pending') return chatRefusal(403, 'pending', TEXTS.pending);
  if (who === 'blocked') return chatRefusal(403, 'blocked', TEXTS.blocked);
  return null;
}

function adminRefusal(who: Who): Outcome | null {
  if (isOwner(who)) return null;
  if (who === 'none' || who === 'active') return chatRefusal(403, 'forbidden', TEXTS.notAdmin);
  return memberRefusal(who);
}

const accountRead: Rule = ({ who }) => ({ status: 200, json: { authenticated: who !== 'signed-out' } });
const memberRead: Rule = ({ who }) => memberRefusal(who) ?? { status: 200 };
const adminRead: Rule = ({ who }) => adminRefusal(who) ?? { status: 200 };

/** The owner's pages read: a stranger learns only that he is signed out. */
const ownerRead: Rule = ({ who }) => {
  if (who === 'signed-out') return { status: 200, json: { authenticated: false } };
  return isOwner(who) ? { status: 200, json: { authenticated: true } } : { status: 403, error: NOT_OWNER };
};

/** A chat write: our header and no foreign Origin before anything else, then the caller. */
function chatWrite(refusal: (who: Who) => Outcome | null, status = 200): Rule {
  return ({ who, header, origin }) => {
    if (header !== 'with' || crossSite(origin)) return chatRefusal(403, 'origin', TEXTS.origin);
    return refusal(who) ?? { status, writes: true };
  };
}

/** An owner's write: the admin header and our Origin (or, where allowed, none), then the session, then the owner. */
function ownerWrite(originRequired: boolean, status = 200): Rule {
  return ({ who, header, origin }) => {
    if (header !== 'with' || crossSite(origin) || (originRequired && origin === 'absent')) return { status: 403, error: FOREIGN };
    if (who === 'signed-out') return { status: 401, error: SIGNED_OUT };
    return isOwner(who) ? { status, writes: true } : { status: 403, error: NOT_OWNER };
  };
}

const joinRefusal = (who: Who) =>
  who === 'signed-out'
    ? chatRefusal(401, 'signed-out', TEXTS['signed-out'])
    : who === 'blocked'
      ? chatRefusal(403, 'blocked', TEXTS.blocked)
      : null;

/** Only the author or the administrator deletes; the sample's message is the owner's. */
const ownersMessageRefusal = (who: Who) => (who === 'active' ? chatRefusal(403, 'forbidden', NOT_AUTHOR) : memberRefusal(who));

/** The sign-in form answers any caller, unless another site posted it. */
const signInForm: Rule = ({ origin }) => (crossSite(origin) ? { status: 403, page: NOT_ALLOWED_ORIGIN } : { status: 303, writes: true });

/** Signing out: at once from our own pages; from anywhere else, a page with a button. */
function signOut(refused: Outcome): Rule {
  return ({ who, origin }) => {
    if (who === 'signed-out') return { status: 303 };
    return origin === 'same' ? { status: 303, writes: true } : refused;
  };
}

/**
 * The answer a cell must get: without a public origin the service answers loopback host names only, before any route
 * (with the chat's `code` "forbidden" on a chat path); otherwise the route's rule.
 */
export function outcome(rule: Rule, cell: Cell, path = ''): Outcome {
  if (cell.mode === 'local' && cell.origin === 'rebound')
    return { status: 403, error: LOOPBACK_ONLY, page: LOOPBACK_ONLY, ...(path.startsWith('/api/chat/') ? { code: 'forbidden' } : {}) };
  return rule(cell);
}

const page = (url: string): Entry => ({ rule: anyone, samples: [{ label: url, url }] });
/** What anybody reads without signing in, also from the phone shell's own page. */
const publicRead = (url: string): Entry => ({ ...page(url), crossOrigin: true });

const feedPost = { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'Culto del domingo', category: 'Fe' };
const reading = { title: 'Lectura', body: 'Texto del devocional.', date: '2026-07-05', time: '07:15' };

function editorialKind(path: string, body: Record<string, string>, id: keyof Fixture, withdrawn: keyof Fixture) {
  return {
    [`POST ${path}`]: { rule: ownerWrite(true, 201), header: 'admin', samples: [{ label: 'a new item', url: path, json: () => body }] },
    [`PUT ${path}/:id`]: {
      rule: ownerWrite(true),
      header: 'admin',
      samples: [{ label: 'an edit', url: (f) => `${path}/${f[id]}`, json: () => ({ ...body, title: 'Título nuevo' }) }],
    },
    [`DELETE ${path}/:id`]: {
      rule: ownerWrite(true),
      header: 'admin',
      samples: [{ label: 'withdrawing', url: (f) => `${path}/${f[id]}`, empty: true }],
    },
    [`POST ${path}/:id/restore`]: {
      rule: ownerWrite(true),
      header: 'admin',
      samples: [{ label: 'restoring', url: (f) => `${path}/${f[withdrawn]}/restore`, empty: true }],
    },
  } satisfies Record<string, Entry>;
}

/**
 * Every route by method and path as Fastify names it. A HEAD route that answers a GET follows the GET's entry
 * (without a body); a new route fails the test until it is given its entry here.
 */
export const ACCESS_TABLE: Record<string, Entry> = {
  'GET /': page('/'),
  'GET /app': page('/app'),
  'GET /sw.js': page('/sw.js'),
  'GET /*': { rule: anyone, samples: [{ label: 'a built file', url: '/css/main.css' }] },
  'GET /chat': page('/chat'),
  'GET /administrar': page('/administrar'),
  'GET /administrar/editorial': page('/administrar/editorial'),
  'GET /descargar': page('/descargar'),
  'GET /healthz': { rule: anyone, samples: [{ label: 'health', url: '/healthz' }] },
  'GET /calendario.ics': publicRead('/calendario.ics'),
  'GET /incrustar/instagram': page('/incrustar/instagram?url=https%3A%2F%2Fwww.instagram.com%2Fp%2FCx1%2F'),
  'GET /api/church/content': publicRead('/api/church/content'),
  'PATCH /api/church/content': {
    // The publishing page's own answers are read without Origin by older browsers: its absence is let through.
    rule: ownerWrite(false),
    header: 'admin',
    samples: [
      {
        label: 'a publication from the current revision',
        url: '/api/church/content',
        json: ({ revision, content }) => ({
          expectedRevision: revision,
          content: { config: content.config, events: content.events, messages: content.messages },
        }),
      },
    ],
  },
  'GET /api/church/admin': { rule: ownerRead, samples: [{ label: 'the editor', url: '/api/church/admin' }] },
  'GET /api/editorial/feed': publicRead('/api/editorial/feed'),
  'GET /api/editorial/devotionals': {
    rule: anyone,
    crossOrigin: true,
    samples: [
      { label: 'a page', url: '/api/editorial/devotionals' },
      { label: 'one reading', url: (f) => `/api/editorial/devotionals?id=${f.devotional}` },
    ],
  },
  'GET /api/editorial/admin': { rule: ownerRead, samples: [{ label: 'every item', url: '/api/editorial/admin' }] },
  ...editorialKind('/api/editorial/admin/feed', feedPost, 'feed', 'withdrawnFeed'),
  ...editorialKind('/api/editorial/admin/devotionals', reading, 'devotional', 'withdrawnDevotional'),
  'GET /api/chat/me': { rule: accountRead, samples: [{ label: 'the account', url: '/api/chat/me' }] },
  'POST /api/chat/me': {
    rule: chatWrite(joinRefusal),
    header: 'chat',
    samples: [{ label: 'a join or rename', url: '/api/chat/me', json: () => ({ name: 'Visitante Nuevo', acceptRules: true }) }],
  },
  'GET /api/chat/messages': {
    rule: memberRead,
    samples: [
      { label: 'the first page', url: '/api/chat/messages' },
      { label: 'older messages', url: (f) => `/api/chat/messages?before=${f.ownerMessage}` },
    ],
  },
  'POST /api/chat/messages': {
    rule: chatWrite(memberRefusal, 201),
    header: 'chat',
    samples: [{ label: 'a new message', url: '/api/chat/messages', json: () => ({ body: 'Hola a todos', clientId: crypto.randomUUID() }) }],
  },
  'DELETE /api/chat/messages/:id': {
    rule: chatWrite(memberRefusal),
    header: 'chat',
    samples: [
      { label: "the active member's message", url: (f) => `/api/chat/messages/${f.activeMessage}?cursor=${f.cursor}`, empty: true },
      {
        label: "the owner's message",
        url: (f) => `/api/chat/messages/${f.ownerMessage}?cursor=${f.cursor}`,
        empty: true,
        rule: chatWrite(ownersMessageRefusal),
      },
    ],
  },
  'GET /api/chat/members': { rule: adminRead, samples: [{ label: 'the members', url: '/api/chat/members' }] },
  'PATCH /api/chat/members/:id': {
    rule: chatWrite(adminRefusal),
    header: 'chat',
    samples: [{ label: 'approving a request', url: (f) => `/api/chat/members/${f.target}`, json: () => ({ status: 'active' }) }],
  },
  'GET /signin-with-chatgpt': {
    // The local form, or the hosted sign-in handing every caller to the identity provider.
    rule: ({ mode }) => ({ status: mode === 'local' ? 200 : 302 }),
    samples: [{ label: 'the start', url: '/signin-with-chatgpt?return_to=%2Fchat' }],
  },
  'POST /signin-with-chatgpt': {
    rule: signInForm,
    samples: [{ label: 'the form', url: '/signin-with-chatgpt', form: 'name=Visitante&email=visitante%40ejemplo.com&return_to=%2Fchat' }],
    modes: ['local'],
  },
  'GET /signin-with-chatgpt/callback': {
    // Without the sealed cookie of a sign-in this browser started, a callback is refused whoever calls.
    rule: () => ({ status: 400, page: 'No se pudo iniciar sesión.' }),
    samples: [{ label: 'a forged callback', url: '/signin-with-chatgpt/callback?code=x&state=y' }],
    modes: ['hosted'],
  },
  'GET /signout-with-chatgpt': {
    rule: signOut({ status: 200, page: '¿Cerrar sesión?' }),
    samples: [{ label: 'the link', url: '/signout-with-chatgpt?return_to=%2Fchat' }],
  },
  'POST /signout-with-chatgpt': {
    rule: signOut({ status: 403, page: 'No pudimos confirmar que la solicitud viniera de esta app.' }),
    samples: [{ label: 'the button', url: '/signout-with-chatgpt?return_to=%2Fchat', form: '' }],
  },
};
