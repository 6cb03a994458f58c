/** The personal forms the shell handles itself; any other form keeps its default. */
export const SHELL_FORMS = ['prayer-form', 'sermon-form', 'event-form'] as const;
export type ShellForm = (typeof SHELL_FORMS)[number];

export function isShellForm(form: EventTarget | null): form is HTMLFormElement & { id: ShellForm } {
  return form instanceof HTMLFormElement && (SHELL_FORMS as readonly string[]).includes(form.id);
}

/** Every field as text, trimmed at both ends. */
export function readForm(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) values[name] = String(value).trim();
  return values;
}
