// The app shell: the last module of the main page. It starts the app in one readable order.
import { createCatalogue } from '../../church/model/catalogue';
import { createChurchCommands } from '../../church/agenda/commands';
import { createSubscribeCommands } from '../../church/ui/subscribe';
import { deviceStorage } from '../../bridge/device-storage';
import type { ContentSnapshot } from '../../church/model/content-types';
import type { SyncStatus } from '../../church/sync/content-sync';
import { createDeviceStore } from '../state/device-state';
import { deleteEntry } from '../state/deletions';
import { createDialog } from '../ui/dialog';
import { createFocusKeeper } from '../ui/focus';
import { isShellForm, readForm, type ShellForm } from '../ui/forms';
import { keepPlace } from '../ui/keep-place';
import { writeInSteps } from '../ui/later';
import { icon } from '../ui/icons';
import { createLibraryCommands } from '../library/commands';
import { drawIconSprite, renderFrame, watchBars } from './frame';
import { afterFirstPaint, inTurn } from './first-paint';
import { createInstallCommands } from '../install/commands';
import { registerOfflineWorker } from './offline-worker';
import { drawPageOrNotice } from './pages';
import type { PageContext } from '../state/page-context';
import { createPrayerCommands, isJournalCopyInput } from '../prayer/commands';
import type { Command } from '../state/commands';
import { pageOf } from '../state/routes';
import { emptySharedContent, profileFrom, sharedFrom, syncStatusText } from '../state/shared-content';
import { createToast } from '../ui/toast';
import { isFormField, isTextEntry, validationMessage } from '../ui/validation';
import { startView } from '../state/view-state';

export function startAppShell() {
  const doc = document;
  const schedule = window.ChurchSchedule;
  if (!schedule) throw new Error('ChurchSchedule is required');
  const sync = window.ChurchContentSync;
  const editorial = window.ChurchEditorial;
  const main = doc.getElementById('main') as HTMLElement;
  const { toast } = createToast(doc.getElementById('toast'));
  const dialogElement = doc.getElementById('app-dialog') as HTMLDialogElement;
  const dialog = createDialog(dialogElement, doc.getElementById('dialog-content') as HTMLElement);
  const focus = createFocusKeeper(doc, main, dialogElement, dialog.opener);
  drawIconSprite(doc);

  // 1. The device record, with its migration.
  const store = createDeviceStore({
    storage: deviceStorage,
    toast,
    randomUUID: typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID() : undefined,
  });
  const state = store.state;

  // 2–4. Published content and the view.
  let shared = emptySharedContent(sync?.getStatus() ?? { state: 'checking', checkedAt: null });
  const held = sync?.getSnapshot();
  if (held) applySharedContent(held, false);
  const view = startView();
  const catalogue = createCatalogue({
    config: () => state.config,
    published: () => shared.events,
    personal: () => state.events,
    schedule,
  });

  // The agenda opens on the church's current month, read at the first drawing: the first date read starts the
  // browser's locale data, which must wait until the page as it came is painted.
  let agenda: PageContext['agenda'] | undefined;
  const context = (): PageContext => {
    if (!agenda) {
      const today = schedule.parse(schedule.churchDate());
      agenda = { month: today.getUTCMonth(), year: today.getUTCFullYear() };
    }
    return { state, view, shared, schedule, catalogue, agenda };
  };

  function renderNav() {
    renderFrame(doc, view.page, state.config);
  }

  // A redraw that would write the same page again (a minute tick, a refresh with nothing new) keeps
  // what is there: a new page costs a layout of every element. Anything changed in the page since the
  // last drawing (a search, a player, a field typed into) makes the next one write it again.
  let drawn: string | null = null;
  let drawnPage: string | null = null;
  const changes = new MutationObserver(() => {
    drawn = null;
  });
  changes.observe(main, { subtree: true, childList: true, attributes: true, characterData: true });
  main.addEventListener('input', () => {
    drawn = null;
  });

  function render() {
    view.page = pageOf(location.hash);
    renderNav();
    const html = drawPageOrNotice(view.page, context());
    if (changes.takeRecords().length > 0) drawn = null;
    if (html === drawn) return;
    // Cards held for the next frame, once written, leave the page as drawn.
    const write = () => writeInSteps(main, html, () => changes.takeRecords());
    // The same page drawn again keeps the reader's place; another page starts at its top.
    if (view.page === drawnPage) keepPlace(main, write);
    else write();
    changes.takeRecords();
    drawn = html;
    drawnPage = view.page;
  }

  function navigate(route: string) {
    if (location.hash === `#${route}`) render();
    else location.hash = route;
  }

  function userIsBusy(): boolean {
    return isTextEntry(doc.activeElement) || dialog.isOpen() || doc.querySelector('.editorial-player') !== null;
  }

  function applySharedContent(snapshot: ContentSnapshot, updateView = true) {
    state.config = profileFrom(snapshot);
    shared = sharedFrom(snapshot, shared.status);
    if (!updateView) return;
    if (view.page === 'prayer' || userIsBusy()) {
      renderNav();
      return;
    }
    focus.keep(render);
  }

  function onStatus(status: SyncStatus) {
    shared = { ...shared, status };
    const line = doc.getElementById('content-sync-status');
    if (line) line.textContent = syncStatusText(status, shared.revision);
  }

  // What the features' commands need from the shell.
  const commandDeps = {
    context,
    render,
    navigate,
    modal: dialog.modal,
    closeModal: dialog.closeModal,
    dialogOpen: dialog.isOpen,
    toast,
    persist: store.persist,
    uuid: store.uuid,
  };
  const church = createChurchCommands(commandDeps);

  const prayer = createPrayerCommands(commandDeps);

  const library = createLibraryCommands(commandDeps);

  const install = createInstallCommands({ context, navigate, toast, focus });

  // Owners of the personal forms join here as their pages arrive.
  const formHandlers: Partial<Record<ShellForm, (values: Record<string, string>) => void>> = {
    'event-form': church.addPersonalEvent,
    'prayer-form': prayer.addPrayer,
    'sermon-form': library.addSermon,
  };

  const commands: Record<string, Command> = {
    ...church.commands,
    ...prayer.commands,
    ...library.commands,
    ...install.commands,
    ...createSubscribeCommands({ modal: dialog.modal, toast }).commands,
    close: () => dialog.closeModal(),
    'delete-prayer': (element) => dialog.askDeletion('prayer', element.dataset.id ?? ''),
    'delete-event': (element) => dialog.askDeletion('event', element.dataset.id ?? ''),
    'confirm-delete': (element) => {
      const type = element.dataset.type;
      if (type !== 'prayer' && type !== 'event') return;
      const confirmation = deleteEntry(state, type, element.dataset.id ?? '');
      const saved = store.persist();
      dialog.closeModal();
      if (type === 'prayer') prayer.redraw();
      else render();
      if (saved) toast(confirmation);
    },
    'refresh-shared': (element) => {
      if (!sync) return;
      const pressed = focus.mark(element);
      void sync.refresh().then(() => {
        focus.settle([pressed]);
        toast(shared.status.state === 'online' ? 'Información actualizada.' : 'Se conserva la última información disponible.');
      });
    },
  };

  function onClick(event: MouseEvent) {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.skip-link')) {
      event.preventDefault();
      main.focus();
      return;
    }
    const element = target.closest<HTMLElement>('[data-action], [data-route]');
    if (!element) return;
    const route = element.dataset.route;
    if (route !== undefined) {
      focus.around(element, () => navigate(route));
      return;
    }
    const command = commands[element.dataset.action ?? ''];
    if (command) focus.around(element, () => command(element));
  }

  function onInput(event: Event) {
    if (isFormField(event.target)) event.target.setCustomValidity('');
    if (event.target instanceof HTMLInputElement && event.target.id === 'sermon-search') library.search(event.target.value);
  }

  // The browser brings only a field's caret into view: a tall text area entered near a bar stays half beneath it.
  // Shown whole instead, within the page's scroll padding, when it fits; the dialog scrolls on its own.
  function onFocusIn(event: FocusEvent) {
    const field = event.target;
    if (isFormField(field) && !dialogElement.contains(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  function onInvalid(event: Event) {
    if (isFormField(event.target)) event.target.setCustomValidity(validationMessage(event.target));
  }

  function onSubmit(event: SubmitEvent) {
    const form = event.target;
    if (!isShellForm(form)) return;
    event.preventDefault();
    const handler = formHandlers[form.id];
    if (handler) focus.around(event.submitter, () => handler(readForm(form)));
  }

  // The journal's copy comes back through its file input once the member has chosen the file.
  function onChange(event: Event) {
    if (!isJournalCopyInput(event.target)) return;
    const pressed = focus.mark(doc.activeElement);
    void prayer.readCopy(event.target).then(() => focus.settle([pressed]));
  }

  function onHashChange() {
    dialog.closeModal();
    render();
    window.scrollTo({ top: 0, behavior: 'instant' });
    main.focus({ preventScroll: true });
  }

  function onNativeBack() {
    if (dialog.isOpen()) dialog.closeModal();
    else if (view.page !== 'home') navigate('home');
    else window.churchNative?.minimize();
  }

  // 5. Handlers; the shell's run before the editorial module's.
  doc.addEventListener('click', onClick);
  doc.addEventListener('input', onInput);
  doc.addEventListener('invalid', onInvalid, true);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('submit', onSubmit);
  doc.addEventListener('change', onChange);
  window.addEventListener('church-native-back', onNativeBack);
  window.addEventListener('hashchange', onHashChange);
  // Closed with Escape after a redraw behind it, the dialog would hand the focus to nothing.
  dialogElement.addEventListener('close', () => focus.settle([dialog.opener()]));
  window.addEventListener('beforeinstallprompt', install.onInstallPrompt);
  window.addEventListener('appinstalled', install.onInstalled);
  watchBars(doc);

  // 6. Outside the native shell, the offline worker.
  registerOfflineWorker();

  // 7–9 once the page's first content is on screen (`afterFirstPaint`), in this order, each in a task of its own
  // (`inTurn`): together, on a slow phone, they would be one long task the page could not answer the user during.
  afterFirstPaint(() =>
    inTurn([
      // 7. The editorial module comes alive with the shell's callbacks. A module that fails to start
      // must not keep the rest of the app from starting.
      () => {
        try {
          editorial?.start({ render, getPage: () => view.page, getConfig: () => state.config, modal: dialog.modal, toast, icon });
        } catch {
          // The home and devotionals pages then show what the module can draw, or the page notice.
        }
      },
      // The first date read (the agenda's month) starts the browser's locale data, long itself.
      () => context(),
      () => {
        // 8. The first drawing.
        render();
        // 9. Synchronisation; it hands the held snapshot over again at once.
        sync?.start((snapshot) => applySharedContent(snapshot), onStatus);
      },
    ]),
  );

  return { render, renderNav, navigate, modal: dialog.modal, closeModal: dialog.closeModal, toast };
}

export type AppShellApi = ReturnType<typeof startAppShell>;
