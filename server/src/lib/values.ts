// The two readings of outside values every part of the stand-in shares.

/** An object with named fields: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A numeric id (1 to 15 digits, no leading zero; blanks around it allowed), or
 * undefined. Customer ids are 15 random digits, still exact as a number.
 */
export function parseId(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[1-9][0-9]{0,14}$/.test(trimmed) ? Number(trimmed) : undefined;
}
