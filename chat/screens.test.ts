/*
 * Checks the access area as plain data and text, with no page: which screen an account leads to,
 * what each screen's HTML contains, and which line and actions a member's row gets. Accounts are
 * built through readAccount, so the screens are tested with the same normalised values that
 * reading an answer yields. The HTML is compared by fragments, which leaves the markup around them
 * free to change. Names and phones with markup characters check the escaping.
 */
import { describe, expect, it } from 'vitest';
import { memberRowPlan } from './elements';
import { type ChatAccount, readAccount } from './format';
import { screen, screenKind } from './screens';

/**
 * Holds all five characters that matter in HTML text and attributes, plus an entity already
 * written out.
 */
const HOSTILE = `<img src=x onerror="alert('x')">&amp;`;
/**
 * The final "&amp;" turns into "&amp;amp;": text that looks escaped is escaped again, so the
 * reader sees exactly what was typed.
 */
const ESCAPED = '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;amp;';

/**
 * The given fields come last, so a case can override the signed-in defaults. With authenticated
 * false, readAccount also clears the user id and the membership.
 */
const account = (fields: Partial<ChatAccount> & Record<string, unknown>) => readAccount({ authenticated: true, userId: 'u1', ...fields });

describe('which screen the gate shows', () => {
  it.each([
    ['signed out', readAccount({ authenticated: false }), 'signed-out'],
    ['no membership', account({ membership: null }), 'join'],
    ['pending', account({ membership: { name: 'Ana', status: 'pending' } }), 'pending'],
    ['blocked', account({ membership: { name: 'Ana', status: 'blocked' } }), 'suspended'],
    ['an unknown status counts as not yet asked', account({ membership: { name: 'Ana', status: 'waiting' } }), 'join'],
  ])('%s → %s', (_case, value, kind) => {
    expect(screenKind(value)).toBe(kind);
  });
});

describe('the screens', () => {
  // The kind is passed directly, not worked out by screenKind. The phone is empty in every case,
  // so the suspended screen falls back to 5550101234, which gets a leading 1 for having ten
  // digits.
  it.each([
    [
      'signed-out',
      account({ authenticated: false }),
      ['Tu iglesia, más cerca.', 'href="/signin-with-chatgpt?return_to=%2Fchat" target="_top"'],
    ],
    ['join', account({ suggestedName: 'Ana' }), ['Hay un lugar para ti.', 'Solicitar acceso', 'value="Ana"']],
    ['join', account({ isAdmin: true }), ['Bienvenido, Tavio.', 'Entrar como administrador', 'value=""']],
    ['pending', account({ membership: { name: 'Ana', status: 'pending' } }), ['◷', 'id="refresh-access"', '<strong>Ana</strong>']],
    ['suspended', account({ membership: { name: 'Ana', status: 'blocked' } }), ['Acceso suspendido.', 'href="https://wa.me/15550101234"']],
    ['profile', account({ membership: { name: 'Ana', status: 'active' } }), ['Guardar nombre', 'id="cancel-profile"', 'required checked']],
  ] as const)('%s shows its texts', (kind, value, expected) => {
    const html = screen(kind, value, '');
    for (const part of expected) expect(html).toContain(part);
  });

  it('offers the membership’s name before the suggested one, and ticks the rules only on the profile', () => {
    // The status is of no account here: screen follows the kind it is given, and the name is taken
    // from the membership whatever its status.
    const value = account({ membership: { name: 'Ana María', status: 'x' }, suggestedName: 'Otro' });
    expect(screen('join', value, '')).toContain('value="Ana María"');
    expect(screen('join', value, '')).not.toContain('checked');
    expect(screen('profile', value, '')).toContain('checked');
  });

  it.each([
    ['the pending name', 'pending', account({ membership: { name: HOSTILE, status: 'pending' } }), ''],
    ['the name in the form', 'profile', account({ membership: { name: HOSTILE, status: 'active' } }), ''],
    ['the suggested name', 'join', account({ suggestedName: HOSTILE }), ''],
  ] as const)('escapes %s', (_case, kind, value, phone) => {
    // Both checks are needed: the escaped text must appear, and no second, raw copy of the name
    // may stand elsewhere in the screen.
    const html = screen(kind, value, phone);
    expect(html).toContain(ESCAPED);
    expect(html).not.toContain('<img');
  });

  it('builds the contact address from digits only, whatever the published phone holds', () => {
    // Stripped of everything but digits, the phone leaves 555, 010 and 1234, that is ten digits,
    // and becomes 15550101234. The quotes never reach the attribute.
    const html = screen('suspended', account({ membership: { name: 'Ana', status: 'blocked' } }), `555" onclick="x' 010 1234`);
    expect(html).toContain('href="https://wa.me/15550101234" target="_blank" rel="noopener noreferrer"');
  });
});

describe('a member’s row', () => {
  // An unknown status is shown as it is and offers both decisions. “constructor” is among them
  // because a plain object lookup by that key would find an inherited property instead of nothing.
  it.each([
    [{ role: 'admin', status: 'active' }, 'Administrador', []],
    [{ role: 'member', status: 'pending' }, 'Solicitud pendiente', ['active Aprobar primary', 'blocked Rechazar']],
    [{ role: 'member', status: 'active' }, 'Miembro aprobado', ['blocked Suspender']],
    [{ role: 'member', status: 'blocked' }, 'Acceso suspendido', ['active Restablecer primary']],
    [{ role: 'member', status: 'revisión' }, 'revisión', ['active Aprobar primary', 'blocked Suspender']],
    [{ role: 'member', status: 'constructor' }, 'constructor', ['active Aprobar primary', 'blocked Suspender']],
  ])('%j shows %s', (fields, line, actions) => {
    const plan = memberRowPlan({ id: 'u', name: 'Ana', ...fields });
    expect(plan.line).toBe(line);
    // Each action is condensed to one text, such as "active Aprobar primary", so order, label and
    // emphasis are compared together.
    expect(plan.actions.map((a) => `${a.status} ${a.label}${a.primary ? ' primary' : ''}`)).toEqual(actions);
  });
});
