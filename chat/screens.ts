// The screens of the access area as HTML text. Every value from data (a name, the contact address) goes through esc.
import { esc } from '../shell/ui/escape';
import { type ChatAccount, contactURL } from './format';

/**
 * The slash of the return path is percent-encoded as a query value. The address has no quote or
 * ampersand, so it can stand in the href without esc.
 */
export const SIGNIN_URL = '/signin-with-chatgpt?return_to=%2Fchat';
const RULES = 'Acepto las normas de convivencia y entiendo que los mensajes son visibles para los miembros aprobados.';

/**
 * The first four come from screenKind; “profile” is outside its result type and has to be asked
 * for by the caller.
 */
export type ScreenKind = 'signed-out' | 'join' | 'pending' | 'suspended' | 'profile';

/**
 * The emblem is decoration, hidden from screen readers so that they begin with the heading.
 */
const badge = (emblem: string) => `<span class="access-badge" aria-hidden="true">${emblem}</span>`;

/**
 * All four arguments go in as raw HTML, since `rest` carries markup. A value from data must pass
 * through esc before it gets here.
 */
function frame(emblem: string, title: string, text: string, rest: string): string {
  return `${badge(emblem)}
<h1>${title}</h1>
<p>${text}</p>
${rest}`;
}

/**
 * One form serves the request, the administrator's entry and the change of name. With `profile`
 * the rules come already ticked and a button back to the chat is added. The ids are the same in
 * each use, so only one such form can be on the page at a time.
 */
function joinForm(account: ChatAccount, submit: string, profile: boolean): string {
  // With || an empty membership name also gives way to the suggested one, and the field stays
  // blank when both are empty.
  const name = account.membership?.name || account.suggestedName || '';
  return `<form id="join-form" class="join-form">
<label for="display-name">Tu nombre</label>
<input id="display-name" name="name" type="text" autocomplete="name" required minlength="2" maxlength="60" value="${esc(name)}">
<label class="rules-check"><input type="checkbox" name="rules" required${profile ? ' checked' : ''}> <span>${RULES}</span></label>
<p class="access-actions"><button type="submit" class="button">${submit}</button>${
    profile ? ' <button type="button" id="cancel-profile" class="button outline" data-action="cancel-profile">Volver al chat</button>' : ''
  }</p>
</form>`;
}

/** Which screen the gate shows for an account that is not active. */
export function screenKind(account: ChatAccount): Exclude<ScreenKind, 'profile'> {
  // Being signed in is settled first; the membership counts only after that.
  if (!account.authenticated) return 'signed-out';
  const status = account.membership?.status;
  if (status === 'pending') return 'pending';
  if (status === 'blocked') return 'suspended';
  // Takes in no membership and any status not named above. An active one would land here too, so
  // the caller must have ruled it out. An administrator without membership also gets “join”, where
  // the texts differ.
  return 'join';
}

/**
 * Returns markup to be inserted as HTML. There is no default case: every kind returns, so under
 * strict type checks a new kind without its case fails to compile. Only the suspended screen uses
 * `menPhone`.
 */
export function screen(kind: ScreenKind, account: ChatAccount, menPhone: string): string {
  switch (kind) {
    case 'signed-out':
      return frame(
        '✦',
        'Tu iglesia, más cerca.',
        'Inicia sesión para solicitar acceso al chat de la congregación. El administrador aprobará tu solicitud antes de que puedas leer o escribir mensajes.',
        `<p class="access-actions"><a class="button" href="${SIGNIN_URL}" target="_top">Continuar con ChatGPT ↗</a></p>
<p class="access-small">Necesitas una cuenta de ChatGPT. La conversación solo está disponible para miembros aprobados.</p>`,
      );
    case 'join':
      // The same form either way; only the welcome and the submit label depend on the
      // administrator flag.
      return account.isAdmin
        ? frame(
            '✦',
            'Bienvenido, Tavio.',
            'Entra para administrar las solicitudes y acompañar a tu comunidad.',
            joinForm(account, 'Entrar como administrador', false),
          )
        : frame(
            '✦',
            'Hay un lugar para ti.',
            'Escribe el nombre con el que te conoce la congregación y solicita acceso.',
            joinForm(account, 'Solicitar acceso', false),
          );
    // The type allows a null membership, so the name falls back to empty text, though screenKind
    // gives “pending” only when there is one.
    case 'pending':
      return frame(
        '◷',
        'Ya recibimos tu solicitud.',
        'El administrador debe aprobar tu acceso. Puedes regresar más tarde; aquí verás la conversación cuando tu solicitud sea aceptada.',
        `<p class="access-actions"><button type="button" id="refresh-access" class="button outline" data-action="refresh-access">Revisar mi acceso</button></p>
<p class="access-small">Tu solicitud está a nombre de <strong>${esc(account.membership?.name ?? '')}</strong>.</p>`,
      );
    // contactURL keeps only the phone's digits, so an empty or unusable phone still yields a
    // working address form, built from the fallback number.
    case 'suspended':
      return frame(
        '✦',
        'Acceso suspendido.',
        'Contacta a la iglesia si necesitas ayuda con tu acceso a la comunidad.',
        `<p class="access-actions"><a id="church-chat-contact" class="button outline" href="${esc(contactURL(menPhone))}" target="_blank" rel="noopener noreferrer">Contactar a la iglesia</a></p>`,
      );
    // The form starts from the current membership name, and its submit label speaks of saving, not
    // of asking for access.
    case 'profile':
      return frame(
        '✦',
        'Así te verá tu iglesia.',
        'Tu nuevo nombre aparecerá en los mensajes que envíes a partir de ahora.',
        joinForm(account, 'Guardar nombre', true),
      );
  }
}
