/** What a code field keeps of a typed or pasted text: its digits, at most `length` of them. */
export function onlyDigits(text: string, length: number): string {
  return text.replace(/\D/g, "").slice(0, length);
}
