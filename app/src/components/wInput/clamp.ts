/**
 * What a text field keeps of the typed text: at most `max` characters (counted as the user sees them,
 * so an emoji is one), and for a digits field only the digits.
 */
export function clampInput(text: string, max: number, digitsOnly = false): string {
  const kept = digitsOnly ? text.replace(/\D+/g, '') : text
  const chars = Array.from(kept)
  return chars.length > max ? chars.slice(0, max).join('') : kept
}
