// The one test that a value read from outside (JSON, storage, a form) is a plain record of fields.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
