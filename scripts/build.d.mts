/** Each browser module as [name, entry], in the order the main page runs them. */
export const MODULES: [string, string][];
export const START_SCRIPT: [string, string];
