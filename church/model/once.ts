// An `Intl` object is made the first time it is used, not when its module loads: the page's first one starts
// the browser's locale data, a long task that would otherwise run before the first screen is painted.

/** `make` runs on the first call only; every later call answers what it made. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
