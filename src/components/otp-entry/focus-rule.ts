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
