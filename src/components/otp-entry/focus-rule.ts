/** Number of code boxes. */
export const CODE_BOXES = 6;

/**
 * Where the focus goes after a key release in box `box` (1 to 6), judged by the box's
 * content after the key: empty moves left, filled moves right, the ends stay put.
 */
export function focusAfterKey(box: number, content: string): number {
  if (content === '' && box > 1) return box - 1;
  if (content !== '' && box < CODE_BOXES) return box + 1;
  return box;
}

/** The code as sent: the boxes joined in order, without separator. */
export function codeOf(boxes: readonly string[]): string {
  return boxes.join('');
}

/** The value a screen verifies: a non-blank text or a number; anything else counts as not given. */
export function givenValue(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}
