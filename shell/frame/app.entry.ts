/*
 * Starts the app shell on load and keeps its returned functions on `window`.
 */
import { startAppShell } from './app';

window.ChurchApp = startAppShell();
