// Customers' addresses stay out of logs: a***@mail.example is enough to tell
// lines apart without keeping who it was.

/** `asha@mail.example` → `a***@mail.example`; anything else → `***`. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

/** Masks every address inside a free text, e.g. an error from the mail server. */
export function maskAddresses(text: string): string {
  return text.replace(/[^\s<>"'(),;:@]+@[A-Za-z0-9.-]+/g, maskAddress);
}
