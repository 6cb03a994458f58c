import { controlsIn, focusDialog, focusLost, focusOn, findControl, markControl, type ControlMark } from './focus';
import { esc } from './escape';
import { icon } from './icons';

export type DeletionType = 'prayer' | 'event';

const DELETION_TEXTS: Record<DeletionType, { eyebrow: string; object: string }> = {
  prayer: { eyebrow: 'MI DIARIO DE ORACIÓN', object: 'esta oración' },
  event: { eyebrow: 'MI CALENDARIO', object: 'esta actividad' },
};

/** The page's one modal dialog. Its content always names a heading with the id dialog-title. */
export function createDialog(dialog: HTMLDialogElement, content: HTMLElement) {
  const doc = dialog.ownerDocument;
  /** The control the dialog was opened from, to go back to when a redraw behind replaced it. */
  let opener: ControlMark | null = null;

  /** `kind` is a class of the content's own sheet, for the few rules a dialog's content needs there alone. */
  function modal(html: string, kind = '') {
    const wasOpen = dialog.open;
    const active = doc.activeElement;
    const focused = wasOpen ? markControl(active, controlsIn(dialog)) : null;
    if (!wasOpen) opener = dialog.contains(active) ? null : markControl(active, controlsIn(doc, dialog));
    content.innerHTML = `<div class="${kind ? `modal ${kind}` : 'modal'}"><button type="button" class="modal-close" data-action="close" aria-label="Cerrar ventana">${icon('close')}</button>${html}</div>`;
    if (!wasOpen) dialog.showModal();
    // Replaced in place, the focus stays inside: on the same command, else on the new heading.
    else if (focusLost(doc, dialog) && !focusOn(findControl(focused, controlsIn(dialog)))) focusDialog(dialog);
  }

  function closeModal() {
    if (dialog.open) dialog.close();
  }

  function isOpen(): boolean {
    return dialog.open;
  }

  function askDeletion(type: DeletionType, id: string) {
    const text = DELETION_TEXTS[type];
    modal(`<p class="eyebrow">${text.eyebrow}</p>
      <h2 id="dialog-title">¿Eliminar ${text.object}?</h2>
      <p>Se eliminará de este dispositivo.</p>
      <div class="modal-actions">
        <button type="button" class="button danger" data-action="confirm-delete" data-type="${type}" data-id="${esc(id)}">Eliminar</button>
        <button type="button" class="button outline" data-action="close">Conservar</button>
      </div>`);
  }

  // Only a click on the backdrop closes: inside the box the target is a child, or the point lies within.
  dialog.addEventListener('click', (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) closeModal();
  });

  return { modal, closeModal, isOpen, askDeletion, opener: () => opener };
}

export type Dialog = ReturnType<typeof createDialog>;
