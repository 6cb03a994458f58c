// A refusal of the service shown beside the field it names, and taken away once the field is typed into again.
type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function clearFieldError(document: Document, field: FieldElement) {
  field.removeAttribute('aria-invalid');
  const errorId = `${field.id}-error`;
  document.getElementById(errorId)?.remove();
  const rest = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== errorId);
  if (rest.length) field.setAttribute('aria-describedby', rest.join(' '));
  else field.removeAttribute('aria-describedby');
}

/** The line goes under the field, is read with it, and the focus goes there. */
export function showFieldError(document: Document, field: FieldElement, message: string) {
  const errorId = `${field.id}-error`;
  let line = document.getElementById(errorId);
  if (!line) {
    line = document.createElement('p');
    line.className = 'field-error';
    line.id = errorId;
    field.insertAdjacentElement('afterend', line);
  }
  line.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  const described = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== errorId);
  field.setAttribute('aria-describedby', [errorId, ...described].join(' '));
  field.focus();
}
