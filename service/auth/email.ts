/**
 * E-mail addresses compare with only A–Z folded to a–z. Full Unicode lower-casing would turn
 * look-alikes into the owner's address (the KELVIN SIGN "K" becomes a plain "k").
 */
export function foldEmail(email: string): string {
  return email.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
