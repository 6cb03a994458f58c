// The install help, copying and sharing the app's link, and the platform's install events.
import type { Command, CommandDeps } from '../state/commands';
import { isAbort } from '../ui/download';
import { appLink, installed } from '../state/installed';
import { installNowButton } from './page';
import type { BeforeInstallPromptLike } from '../state/view-state';

export type InstallCommandDeps = Pick<CommandDeps, 'context' | 'navigate' | 'toast' | 'focus'>;

const ALREADY_INSTALLED = 'La app ya está en tu pantalla de inicio.';
const SHARE_TEXT = 'Acompáñanos en la app de Sendaluz. Abre el enlace para ver cómo agregarla a tu pantalla de inicio.';

/**
 * `context` is kept as a function and called again inside each action, so a press reads the view
 * as it is then, including a prompt that arrived after this setup.
 */
export function createInstallCommands(deps: InstallCommandDeps) {
  const { context } = deps;

  // Returns whether the install page's status line is in the document. Callers use a false result
  // to say the same in a toast when another page is showing.
  function statusLine(text: string): boolean {
    const line = document.getElementById('install-share-status');
    if (line) line.textContent = text;
    return line !== null;
  }

  async function installHelp(element: HTMLElement) {
    if (installed()) {
      deps.toast(ALREADY_INSTALLED);
      return;
    }
    const { view } = context();
    // The prompt is taken out of the view before the first await, so a second press meanwhile
    // finds null and opens the install page instead of calling `prompt()` twice.
    const prompt = view.installPrompt;
    if (!prompt) {
      deps.navigate('install');
      return;
    }
    // A prompt can be shown once only.
    view.installPrompt = null;
    const pressed = deps.focus.mark(element);
    try {
      await prompt.prompt();
      // A user who declines still resolves this promise, so declining ends here quietly. Only a
      // rejection leads to the written instructions.
      await prompt.userChoice;
    } catch {
      deps.navigate('install');
      deps.focus.settle([pressed]);
    }
  }

  async function copyLink() {
    const link = appLink();
    const clipboard = navigator.clipboard;
    // Browsers leave `navigator.clipboard` undefined on pages outside a secure context, hence the
    // test before use.
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(link ?? SHARE_TEXT);
        statusLine(link ? 'Enlace copiado. Ya puedes pegarlo en un mensaje.' : 'Texto copiado. Ya puedes pegarlo en un mensaje.');
        deps.toast(link ? 'Enlace copiado.' : 'Texto copiado.');
        return;
      } catch {
        // Refused (no permission, no focus): the user copies by hand.
      }
    }
    if (!link) {
      if (!statusLine('No pudimos copiar el texto.')) deps.toast('No pudimos copiar el texto.');
      return;
    }
    // The field is on the install page alone. Selecting its text there leaves the user one gesture
    // from copying; elsewhere the toast below points to that page.
    const field = document.getElementById('church-app-link');
    if (field instanceof HTMLInputElement) {
      field.focus();
      field.select();
    }
    if (!statusLine('Mantén presionado el enlace y elige Copiar.')) deps.toast('Abre Instalar app para copiar el enlace.');
  }

  async function shareLink() {
    if (typeof navigator.share !== 'function') {
      await copyLink();
      return;
    }
    try {
      const link = appLink();
      const title = String(context().state.config.name ?? '');
      await navigator.share(link ? { title, text: SHARE_TEXT, url: link } : { title, text: SHARE_TEXT });
    } catch (error) {
      // Closing the share sheet rejects with an abort, which is the user's own choice and changes
      // nothing. Any other failure falls back to copying.
      if (!isAbort(error)) await copyLink();
    }
  }

  /** The platform offers its prompt: keep it for the install help instead of the browser's own offer. */
  function onInstallPrompt(event: Event) {
    event.preventDefault();
    context().view.installPrompt = event as BeforeInstallPromptLike;
    // The install page drawn before the offer came gets its button without a redraw.
    const slot = document.getElementById('install-now');
    // A slot that already has its button is left alone, so a repeated event does not replace an
    // element that may hold the focus.
    if (slot && !slot.hasChildNodes()) slot.innerHTML = installNowButton();
  }

  function onInstalled() {
    deps.toast(ALREADY_INSTALLED);
  }

  const commands: Record<string, Command> = {
    install: (element) => void installHelp(element),
    'copy-app': () => void copyLink(),
    'share-app': () => void shareLink(),
  };

  return { commands, onInstallPrompt, onInstalled };
}
