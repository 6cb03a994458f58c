// The install page: how to put the app on the home screen by hand, and its link to pass on.
import { esc } from '../ui/escape';
import { heading } from '../ui/markup';
import { icon } from '../ui/icons';
import { appLink, installed } from '../state/installed';
import type { PageContext } from '../state/page-context';

/**
 * Each pair is the instruction and its explanation. `steps` writes both into the page without
 * escaping, because the instruction may hold icon markup, so keep these to literal text and never
 * put outside values in them.
 */
const IPHONE_STEPS: [string, string][] = [
  ['Abre este enlace en Safari.', 'Si estás en WhatsApp u otra app, copia el enlace de abajo y ábrelo en Safari.'],
  [`Toca Compartir ${icon('share')}`, 'Busca el botón de compartir; según tu versión, puede estar dentro del menú de Safari.'],
  ['Elige «Agregar a pantalla de inicio».', 'Desplázate por las opciones del menú si no la ves.'],
  [
    'Activa «Abrir como app web» y toca «Agregar».',
    'Si aparece ese interruptor, déjalo activado. Encontrarás el icono de la iglesia en tu pantalla de inicio.',
  ],
];

/** Shown only while the platform's prompt is held; the shell adds it when the prompt comes later. */
export function installNowButton(): string {
  // Drawn from two places, `guide` and the `beforeinstallprompt` handler of the install commands,
  // so both give the same button. Its action runs `installHelp`, which uses up the held prompt.
  return `<button type="button" class="button small outline" data-action="install">${icon('download')} Instalar ahora</button>`;
}

/**
 * Indexes 0 to 3 are shown as 1 to 4. The drawn number is hidden from screen readers, since the
 * surrounding `ol` already gives each item its position.
 */
function steps(): string {
  return IPHONE_STEPS.map(
    ([line, explanation], index) =>
      `<li><span class="install-step-number" aria-hidden="true">${index + 1}</span><div><strong>${line}</strong><p>${explanation}</p></div></li>`,
  ).join('');
}

/** The icon the home screen shows (180 px, sharp at 82 px on a 2× screen), not the vector drawing. */
function guide(name: string, isInstalled: boolean, promptHeld: boolean): string {
  // Being installed adds this line and changes the label of the button below; the steps stay, as
  // the reader may be helping someone else.
  const status = isInstalled ? `<p class="install-status">${icon('check')} Ya estás usando la app instalada.</p>` : '';
  // The `install-now` div is drawn even with no prompt held, and then with nothing between its
  // tags. The prompt handler fills it only if it has no child nodes, so a single space or line
  // break inside would keep the late button out.
  return `<section class="install-guide" aria-labelledby="install-title">
  <div class="install-app">
    <img src="/assets/apple-touch-icon.png" alt="Logotipo de Sendaluz" width="82" height="82">
    <div>
      <h2 id="install-title">${esc(name)}</h2>
      <p>Fe. Comunidad. Propósito.</p>
      <span class="badge">App web · Gratis</span>
    </div>
  </div>
  ${status}
  <h3>Instalar en iPhone o iPad</h3>
  <ol class="install-step-list">${steps()}</ol>
  <a class="button wide" href="#home">${isInstalled ? 'Volver a la app' : 'Explorar la app'} ${icon('arrow')}</a>
  <details class="install-other">
    <summary>¿Usas Android o una computadora?</summary>
    <p>En Chrome, abre el menú y elige «Instalar app» o «Agregar a pantalla principal». En computadora, usa la opción de instalación del navegador si está disponible.</p>
    <div id="install-now">${promptHeld ? installNowButton() : ''}</div>
  </details>
</section>`;
}

/** Without a link (a shell built without its origins) there is no field to copy from; the buttons pass the text on. */
function share(link: string | null): string {
  // `copyLink` finds this field by its id and selects its text when the clipboard refuses.
  // `readonly` stops edits but still lets the field take focus and be selected.
  const linkField = link
    ? `<div class="form-field">
    <label for="church-app-link">Enlace de la app</label>
    <input id="church-app-link" type="url" readonly value="${esc(link)}">
  </div>`
    : '';
  // The status paragraph starts empty and is part of the page from the first draw: a live region
  // is announced when its text changes, so it has to exist before `statusLine` writes to it.
  return `<section class="install-share" aria-labelledby="install-share-title">
  <h2 id="install-share-title">Compártela con la iglesia.</h2>
  <p>Envía este enlace para que otros miembros también puedan instalarla.</p>
  ${linkField}
  <div class="install-share-actions">
    <button type="button" class="button" data-action="share-app">${icon('share')} Compartir enlace</button>
    <button type="button" class="button outline" data-action="copy-app">Copiar enlace</button>
  </div>
  <p id="install-share-status" class="install-share-status" role="status" aria-live="polite"></p>
</section>`;
}

/**
 * Installation and the prompt are read once per draw and passed down as plain booleans. Null is
 * the one value that means no prompt; `undefined` would count as held here and draw the button.
 */
export function installPage({ state, view }: PageContext): string {
  return `${heading('TU IGLESIA CONTIGO', 'Llévala a tu inicio.', 'Sendaluz, siempre cerca de ti.')}
<div class="install-layout">
  ${guide(String(state.config.name ?? ''), installed(), view.installPrompt !== null)}
  <div class="install-side">
    <section class="install-community" aria-labelledby="install-community-title">
      <p class="eyebrow">UN MISMO LUGAR PARA TODOS</p>
      <h2 id="install-community-title">Sigamos en comunidad.</h2>
      <p>Consulta los servicios, los grupos y el ensayo de alabanzas. Lee los mensajes y participa en el chat de la congregación.</p>
      <p>Los horarios, contactos y avisos publicados por la iglesia se actualizan al abrir la app con conexión.</p>
      <p class="quiet">Para participar en el chat, inicia sesión y solicita acceso al administrador.</p>
    </section>
    ${share(appLink())}
  </div>
</div>`;
}
