/** The device's persistent storage, or undefined where the browser refuses it (private modes, settings). */
export function deviceStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
