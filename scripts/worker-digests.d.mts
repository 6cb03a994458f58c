/** SHA-256 in lower-case hex of each asset of the offline worker as built, keyed by its entry in the list. */
export function assetDigests(
  publicDir: string,
  assets: readonly string[],
  main: { mainPage: string; mainPageAddresses: readonly string[] },
): Promise<Record<string, string>>;
