// The chat page's script: started once the page is parsed, after the content synchronisation.
import { createChatApi } from './api';
import { createChat } from './chat';
import { followViewport } from './viewport';

const api = createChatApi({
  fetch: (input, init) => window.fetch(input, init),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

const chat = createChat({ document, window, api, sync: window.ChurchContentSync });
// The module's object, as the app's other modules expose theirs.
window.ChurchChat = chat;
followViewport(window, document);
chat.start();
