import { createInitialContent } from './initial-content';

window.ChurchInitialContent = createInitialContent();
