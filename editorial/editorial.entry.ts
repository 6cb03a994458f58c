import { createEditorial } from './editorial';

window.ChurchEditorial = createEditorial();
