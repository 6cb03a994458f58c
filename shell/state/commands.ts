// The shape of every feature's commands: what a control does, and what the frame hands the features to do it with.
import type { createFocusKeeper } from '../ui/focus';
import type { PageContext } from './page-context';

/** What a control marked `data-action` does when the user acts on it. */
export type Command = (element: HTMLElement) => void;

/** Everything the frame offers; each feature's commands take the part they use. */
export interface CommandDeps {
  context: () => PageContext;
  render: () => void;
  navigate: (route: string) => void;
  modal: (html: string, kind?: string) => void;
  closeModal: () => void;
  dialogOpen: () => boolean;
  toast: (text: string) => void;
  persist: () => boolean;
  uuid: () => string;
  focus: Pick<ReturnType<typeof createFocusKeeper>, 'mark' | 'settle'>;
}
