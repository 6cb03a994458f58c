// What the offline worker keeps, in one place: the worker installs exactly this list, and the browser
// tests check that the build ships every entry. Paths are relative to the worker, at the site root.

/** The current cache; any other cache named church-home-… is an older release's and goes at activation. */
export const CACHE_NAME = 'church-home-v10';
export const CACHE_PREFIX = 'church-home-';

/** The main page, which answers an offline navigation that has no copy of its own. */
export const MAIN_PAGE = 'index.html';

/**
 * Every address the service answers with the main page: the site root, the page itself and the path of a
 * shared devotional. Each opens offline like the main page; the one not in the list below is kept as the main page.
 */
export const MAIN_PAGE_ADDRESSES: readonly string[] = ['./', MAIN_PAGE, 'app'];

/** Our own page that says a page of the church service needs a connection; it holds nothing of theirs. */
export const OFFLINE_PAGE = 'sin-conexion.html';

/**
 * The church service's own pages. The worker never keeps them: it only stands in with the offline page when a
 * navigation to one cannot reach the network.
 */
export const SERVICE_PAGES: readonly string[] = [
  'chat',
  'administrar',
  'administrar/editorial',
  'descargar',
  'signin-with-chatgpt',
  'signin-with-chatgpt/callback',
  'signout-with-chatgpt',
];

export const ASSETS: readonly string[] = [
  './',
  MAIN_PAGE,
  // The build joins the main page's sheets into this one, the only one the page links.
  'css/app.css',
  'js/start.js',
  'js/schedule.js',
  'js/content-sync.js',
  'js/app-shell.js',
  'assets/icon.svg',
  // The install page shows the home-screen icon.
  'assets/apple-touch-icon.png',
  'assets/logo.svg',
  'assets/logo-transparent.svg',
  'assets/background.jpg',
  'manifest.webmanifest',
  // Both files of each face: a page whose content needs the rest of a face still draws it offline.
  'assets/fonts/church-font-0-app.woff2',
  'assets/fonts/church-font-0-rest.woff2',
  'assets/fonts/church-font-1-app.woff2',
  'assets/fonts/church-font-1-rest.woff2',
  'assets/fonts/church-font-2-app.woff2',
  'assets/fonts/church-font-2-rest.woff2',
  'assets/fonts/church-font-3-app.woff2',
  'assets/fonts/church-font-3-rest.woff2',
  'assets/fonts/church-font-4-app.woff2',
  'assets/fonts/church-font-4-rest.woff2',
  'assets/fonts/church-font-5-app.woff2',
  'assets/fonts/church-font-5-rest.woff2',
  // The home feed opens offline from the device's copy, so its module is kept too.
  'js/editorial.js',
  OFFLINE_PAGE,
  // The offline page's one sheet, the one the service's small pages share.
  'css/service-page.css',
];
