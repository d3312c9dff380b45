// What is read of a request outside its form's schema (lib/wire.ts): its Origin and
// Referer headers.

/**
 * Why an Origin or Referer header cannot be read, or null: a value that is not
 * an address (or the "null" origin) is refused before anything looks at it.
 */
export function headerFault(value: string | string[] | undefined, name: 'origin' | 'referer'): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') return `more than one ${name}`;
  if (name === 'origin' && value === 'null') return null;
  try {
    new URL(value);
  } catch {
    return `an ${name} that is not an address`;
  }
  return null;
}
