// What the library lists, whichever of its three sources an entry comes from.
import type { LibraryMessage } from '../state/device-state';

/** One entry of the library. Only the sample reflections carry the reading text. */
export interface LibraryEntry extends LibraryMessage {
  published?: boolean;
  verse?: string;
  paragraphs?: string[];
  prompt?: string;
}
