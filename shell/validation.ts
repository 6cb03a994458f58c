/**
 * Words a form field's failed validity in Spanish, and narrows an event's target to the three
 * field elements the message can be asked for.
 */
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The Spanish text the browser shows for a field it finds invalid on submission. */
export function validationMessage(field: Field): string {
  // Tested before the type, so an empty required email field asks to be completed, not corrected.
  if (field.validity.valueMissing) return 'Completa este campo.';
  if (field instanceof HTMLInputElement && field.type === 'email') return 'Introduce un correo válido.';
  if (field instanceof HTMLInputElement && field.type === 'url')
    return 'Introduce un enlace completo, por ejemplo https://…';
  return 'Revisa el valor de este campo.';
}

export function isFormField(target: EventTarget | null): target is Field {
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
  );
}
