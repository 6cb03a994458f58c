import { esc, icon } from './format';

export type DeletionType = 'prayer' | 'event';

const DELETION_TEXTS: Record<DeletionType, { eyebrow: string; object: string }> = {
  prayer: { eyebrow: 'MI DIARIO DE ORACIÓN', object: 'esta oración' },
  event: { eyebrow: 'MI CALENDARIO', object: 'esta actividad' },
};

/** The page's one modal dialog. Its content always names a heading with the id dialog-title. */
export function createDialog(dialog: HTMLDialogElement, content: HTMLElement) {
  function modal(html: string) {
    content.innerHTML = `<div class="modal"><button type="button" class="modal-close" data-action="close" aria-label="Cerrar ventana">${icon('close')}</button>${html}</div>`;
    if (!dialog.open) dialog.showModal();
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

  return { modal, closeModal, isOpen, askDeletion };
}

export type Dialog = ReturnType<typeof createDialog>;
