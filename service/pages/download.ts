/*
 * Builds the static Spanish install page for one church and hands its markup to `servicePage`,
 * which wraps it in the shared document frame. The church's name is its single variable part.
 */
import { esc, servicePage } from './html';

/** The page shared as the app's link: what it is and how to put it on the home screen. */
export function downloadPage(churchName: string): string {
  // `servicePage` escapes the title itself but inserts the body as given. So the body uses this
  // escaped copy, while the title takes the raw `churchName`, which would otherwise be escaped
  // twice.
  const name = esc(churchName);
  return servicePage(
    `Descarga la app — ${churchName}`,
    `<header class="page-heading">
  <img class="service-logo" src="/assets/logo.svg" alt="Logotipo de ${name}" width="72" height="72">
  <p class="eyebrow">TU IGLESIA CONTIGO</p>
  <h1>${name}</h1>
  <p>La app de nuestra comunidad: agenda, grupos, devocionales, videos y tu diario de oración.</p>
</header>
<p><a class="button" href="/">Abrir la app</a></p>
<section class="install-steps" aria-labelledby="install-steps-title">
  <h2 id="install-steps-title">Agrégala a tu pantalla de inicio</h2>
  <ol>
    <li><strong>iPhone o iPad:</strong> abre esta página en Safari, toca Compartir y elige «Agregar a inicio».</li>
    <li><strong>Android:</strong> abre esta página en Chrome, toca el menú ⋮ y elige «Instalar app» o «Agregar a la pantalla principal».</li>
    <li><strong>Computadora:</strong> en Chrome o Edge, usa el botón de instalar de la barra de direcciones.</li>
  </ol>
</section>`,
  );
}
