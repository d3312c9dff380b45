// The two readings of outside values every part of the stand-in shares.

/** An object with named fields: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A numeric id (1 to ten digits, no leading zero; blanks around it allowed), or undefined. */
export function parseId(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[1-9][0-9]{0,9}$/.test(trimmed) ? Number(trimmed) : undefined;
}
