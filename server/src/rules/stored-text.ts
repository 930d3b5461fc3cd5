/**
 * Text as it is stored, the same on both databases: PostgreSQL refuses the NUL character, and a lone surrogate
 * (half of a UTF-16 pair, which no UTF-8 can hold) becomes the replacement character U+FFFD.
 */
export function storedText(text: string): string {
  return text.replaceAll('\0', '').toWellFormed();
}
