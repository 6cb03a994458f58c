// Handing a file to the member: saving it through a hidden link, the one way every browser takes, and
// telling a closed share sheet or file picker from a failure.

// Long enough for the browser to have read the file before its address is released.
const RELEASE_MS = 5000;

export function download(name: string, data: Blob) {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}

/** The member closing the share sheet or the file picker is no failure: nothing follows it. */
export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
