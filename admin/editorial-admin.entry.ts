// The videos and devotionals page's script: the owner's editor of posts and readings, started once the page is parsed.
import { createApi } from './api';
import { createEditorialAdmin } from './editorial-admin';

const api = createApi({
  fetch: (input, init) => window.fetch(input, init),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  base: '/api/editorial/',
});

createEditorialAdmin({ document, window, api }).start();
