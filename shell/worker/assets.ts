// What the offline worker keeps, in one place: the worker installs exactly this list, and the browser
// tests check that the build ships every entry. Paths are relative to the worker, at the site root.

/** The current cache; any other cache named church-home-… is an older release's and goes at activation. */
export const CACHE_NAME = 'church-home-v7';
export const CACHE_PREFIX = 'church-home-';

/** The main page, which answers an offline navigation that has no copy of its own. */
export const MAIN_PAGE = 'index.html';

export const ASSETS: readonly string[] = [
  './',
  MAIN_PAGE,
  // The build joins the main page's sheets into this one, the only one the page links.
  'css/app.css',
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
  'assets/fonts/church-font-0.woff2',
  'assets/fonts/church-font-1.woff2',
  'assets/fonts/church-font-2.woff2',
  'assets/fonts/church-font-3.woff2',
  'assets/fonts/church-font-4.woff2',
  'assets/fonts/church-font-5.woff2',
  // The home feed opens offline from the device's copy, so its module is kept too.
  'js/editorial.js',
];
