// The administration page's script: the publishing editor, started once the page is parsed.
import { createApi } from './api';
import { createAdmin } from './admin';

const api = createApi({
  fetch: (input, init) => window.fetch(input, init),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

createAdmin({ document, window, api }).start();
