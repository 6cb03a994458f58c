/*
 * Builds the built-in content at load and puts it on window, where the content sync's
 * initialContent option reads it.
 */
import { createInitialContent } from './model/initial-content';

window.ChurchInitialContent = createInitialContent();
