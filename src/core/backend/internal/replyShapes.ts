// Reading replies of the backend defensively: a reply is outside input, so every field a command maps is
// checked for its type before it is used, and a malformed reply is refused with an error naming the command.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text field, or undefined when it is missing or of another type. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function malformed(cmd: string, what: string): Error {
  return new Error(`${cmd}: malformed reply (${what})`);
}

/** The reply's list: missing counts as empty, anything else that is no list is refused. */
export function listOf(data: unknown, cmd: string): unknown[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw malformed(cmd, "data is no list");
  return data;
}

/** The member of a list item that names its record kind ({"Device": {...}}), or undefined. */
export function recordOf(item: unknown, kind: string): JsonObject | undefined {
  if (!isObject(item)) return undefined;
  const inner = item[kind];
  return isObject(inner) ? inner : undefined;
}

/** `data[0]` of a reply when it is a text. */
export function firstText(data: unknown): string | undefined {
  return Array.isArray(data) ? textOf(data[0]) : undefined;
}

/** JSON text that must hold an object; anything else is refused. */
export function parseObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error(`${what} is no JSON object`);
  return value;
}
