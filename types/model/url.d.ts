// The WHATWG URL that browsers and Node both give the model code, though no ECMAScript library declares it.
// Only what the model reads; the browser and service configs check the same code against the full type.
declare class URL {
  constructor(url: string, base?: string | URL);
  readonly hostname: string;
  readonly pathname: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly searchParams: { get(name: string): string | null };
}
