type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The Spanish text the browser shows for a field it finds invalid on submission. */
export function validationMessage(field: Field): string {
  if (field.validity.valueMissing) return 'Completa este campo.';
  if (field instanceof HTMLInputElement && field.type === 'email') return 'Introduce un correo válido.';
  if (field instanceof HTMLInputElement && field.type === 'url') return 'Introduce un enlace completo, por ejemplo https://…';
  return 'Revisa el valor de este campo.';
}

export function isFormField(target: EventTarget | null): target is Field {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** Input types that take no typing: focusing one does not make the user busy. */
const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'image', 'hidden']);

/** A text input, a text area or a selection list: what the user may be in the middle of filling in. */
export function isTextEntry(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && !NOT_TEXT.has(element.type);
}
