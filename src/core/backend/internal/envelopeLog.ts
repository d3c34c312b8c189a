import { isObject } from "./replyShapes";

/**
 * What a log line may say about a failure while opening or decoding an item. A parser's message quotes
 * the text it failed on, which here is decrypted content, so of a parse failure only its kind is told.
 */
export function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return "malformed JSON";
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return isObject(error) && typeof error.ident === "string" ? error.ident : "unknown error";
}
