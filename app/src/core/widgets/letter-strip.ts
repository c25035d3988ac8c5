/** Height of one entry of the letter strip; a finger travelling this far moves one entry. */
const LETTER_STEP_PX = 18

/** The key the finger is on after moving dy px from the entry at startIndex; undefined off the strip. */
export function stripTarget(keys: readonly string[], startIndex: number, dy: number): string | undefined {
  const i = startIndex + Math.trunc(dy / LETTER_STEP_PX)
  return i >= 0 && i < keys.length ? keys[i] : undefined
}
