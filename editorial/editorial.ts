// The video feed and devotionals. Loading reads the device copies; the module comes alive at start.
import { esc } from '../shell/ui/escape';
import type { AppContext } from './app-context';
import type { DevotionalsPage, EditorialCore, HomePage } from './core';
import { createDevotionalsPage } from './devotionals';
import { type HandlerEnvironment, installHandlers } from './handlers';
import { createHomePage } from './home';
import { createRequest, type RequestEnvironment } from '../bridge/json-request';
import { createSaved, type SavedEnvironment } from './saved';
import { createStore, type StoreEnvironment } from './store';

export interface EditorialEnvironment
  extends RequestEnvironment,
    HandlerEnvironment,
    Omit<StoreEnvironment, 'getJSON' | 'savedItems'>,
    SavedEnvironment {
  /** Where editorial requests go: '' (the page's own origin) in a browser, the public site origin inside the native shell. */
  requestOrigin: () => string;
}

export interface EditorialPages {
  createHomePage: (core: EditorialCore) => HomePage;
  createDevotionalsPage: (core: EditorialCore) => DevotionalsPage;
}

export function createEditorial(env: EditorialEnvironment, pageMakers: EditorialPages = { createHomePage, createDevotionalsPage }) {
  const request = createRequest(env);
  const getJSON = (path: string) => request(env.requestOrigin() + path);

  // 1. The device copies: the public cache, then the saved list. Each read is on its own.
  const store = createStore({ ...env, getJSON, savedItems: (kind) => saved.items(kind) });
  const saved = createSaved(env, {
    findItem: store.findItem,
    view: store.view,
    updateResults: store.updateResults,
    context: store.context,
    esc,
  });

  const core: EditorialCore = {
    context: store.context,
    feed: store.feed,
    devotionals: store.devotionals,
    view: store.view,
    displayed: store.displayed,
    refreshPending: store.refreshPending,
    fetchItems: store.fetchItems,
    refresh: store.refresh,
    repaint: store.repaint,
    updateResults: store.updateResults,
    findItem: store.findItem as EditorialCore['findItem'],
    now: store.now,
    day: store.day,
    dateText: store.dateText,
    icon: (name, extraClass) => store.context().icon(name, extraClass),
    esc,
    requestOrigin: env.requestOrigin,
    getJSON,
    saved: {
      items: saved.items as EditorialCore['saved']['items'],
      isSaved: saved.isSaved,
      saveButton: saved.saveButton,
      shareButton: saved.shareButton,
    },
  };

  // 2. The pages draw from the core; the store draws their result lists.
  const home = pageMakers.createHomePage(core);
  const devotionals = pageMakers.createDevotionalsPage(core);
  store.bindPages({ feedResultParts: home.feedResultParts, devotionalResultParts: devotionals.devotionalResultParts });

  let started = false;

  function start(appContext: AppContext) {
    if (started) return;
    started = true;
    store.setContext(appContext);
    installHandlers(env, {
      save: saved.save,
      share: (kind, id) => void saved.share(kind, id),
      play: home.play,
      read: devotionals.readDevotional,
      openSharedDevotional: devotionals.openSharedDevotional,
      fetchItems: store.fetchItems,
      refresh: store.refresh,
      repaint: store.repaint,
      updateResults: store.updateResults,
      clearRefreshPending: store.clearRefreshPending,
      view: store.view,
    });
    void store.refresh();
    // After the shell's first drawing, so a shared link opens its reading over the devotionals page.
    env.setTimeout(() => devotionals.openSharedDevotional(), 0);
  }

  return {
    start,
    homePage: () => home.homePage(),
    devotionalsPage: () => devotionals.devotionalsPage(),
  };
}

export type EditorialApi = ReturnType<typeof createEditorial>;
