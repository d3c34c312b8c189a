/**
 * Hostile variants of valid input for the property tests: one change to a JSON value (a flipped character, a
 * dropped member, a value of the wrong type, a giant text) or to a text. Test support only.
 */
import { fc } from "@fast-check/vitest";

export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
export type JsonPath = (string | number)[];

export interface Mutation<T = Json> {
  value: T;
  /** What was changed where, for the report of a failing case. */
  change: string;
  path: JsonPath;
}

function isRecord(value: unknown): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every member and element below a value, at any depth (the value itself is not listed). */
export function pathsOf(value: Json, prefix: JsonPath = []): JsonPath[] {
  const out: JsonPath[] = [];
  const children: [string | number, Json][] = Array.isArray(value)
    ? value.map((item, i) => [i, item])
    : isRecord(value)
      ? Object.entries(value)
      : [];
  for (const [key, child] of children) {
    const path = [...prefix, key];
    out.push(path, ...pathsOf(child, path));
  }
  return out;
}

export function valueAt(value: Json, path: JsonPath): Json | undefined {
  let at: Json | undefined = value;
  for (const key of path) {
    if (at === null || typeof at !== "object") return undefined;
    at = (at as Record<string | number, Json>)[key];
  }
  return at;
}

/** A copy of `value` with the member at `path` replaced (or removed when `next` is undefined). */
export function withValueAt(value: Json, path: JsonPath, next: Json | undefined): Json {
  if (path.length === 0) return next === undefined ? null : next;
  const copy = structuredClone(value) as Record<string | number, Json>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = path[path.length - 1];
  // A member named "__proto__" must become a member, not the prototype.
  if (next !== undefined) Object.defineProperty(parent, last, { value: next, enumerable: true, writable: true, configurable: true });
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
  return copy;
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** One change to a text: a character replaced (often by another base64 character), inserted, dropped, or the text cut. */
export function textMutation(text: string): fc.Arbitrary<{ text: string; change: string }> {
  const at = fc.nat({ max: Math.max(0, text.length - 1) });
  const character = fc.oneof(
    fc.constantFrom(...BASE64_ALPHABET.split("")),
    fc.constantFrom("=", " ", "\n", "\"", "<", "&", "\u0000", "\u202e", "\ud800", "\u00e9"),
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  );
  return fc.oneof(
    fc.tuple(at, character).map(([i, c]) => ({ text: text.slice(0, i) + c + text.slice(i + 1), change: `character ${i} set to ${JSON.stringify(c)}` })),
    fc.tuple(fc.nat({ max: text.length }), character).map(([i, c]) => ({ text: text.slice(0, i) + c + text.slice(i), change: `${JSON.stringify(c)} inserted at ${i}` })),
    at.map((i) => ({ text: text.slice(0, i) + text.slice(i + 1), change: `character ${i} dropped` })),
    fc.nat({ max: text.length }).map((i) => ({ text: text.slice(0, i), change: `cut at ${i}` })),
  ).map(labelled);
}

/** The record with one member renamed, in its place among the others. */
function renamed(record: Record<string, Json>, member: string, name: string): Json {
  const out: Record<string, Json> = {};
  for (const [key, child] of Object.entries(record)) {
    Object.defineProperty(out, key === member ? name : key, { value: child, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A value of another type than the one it replaces, or an odd one of the same type. */
const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, false, 0, -1, 1e308, "", "null", [], {}, [null], { guid: null }),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/** A text far larger than any field a peer writes. */
const giantText = fc.constantFrom(100_000, 1_000_000).chain((size) =>
  fc.constantFrom("A", "/", "<", "{", "\u00e9").map((c) => c.repeat(size)),
);

/**
 * One hostile change to a JSON value, at any member (or only at those `where` accepts): a changed text, a
 * dropped member, a value of the wrong type, a giant text, a member added next to it.
 */
export function jsonMutation(value: Json, where: (path: JsonPath) => boolean = () => true): fc.Arbitrary<Mutation> {
  const paths = pathsOf(value).filter(where);
  if (paths.length === 0) throw new Error("nothing to mutate");
  return fc.constantFrom(...paths).chain((path) => {
    const current = valueAt(value, path);
    const name = path.join(".");
    const kinds: fc.Arbitrary<Mutation>[] = [
      fc.constant({ value: withValueAt(value, path, undefined), change: `${name} dropped`, path }),
      wrongValue.map((next) => ({ value: withValueAt(value, path, next), change: `${name} set to ${JSON.stringify(next)}`, path })),
      giantText.map((next) => ({ value: withValueAt(value, path, next), change: `${name} set to a giant text`, path })),
    ];
    if (typeof current === "string") {
      kinds.push(
        textMutation(current).map(({ text, change }) => ({ value: withValueAt(value, path, text), change: `${name}: ${change}`, path })),
      );
    }
    if (typeof current === "string" && current.length >= 4 && /^[A-Za-z0-9+/]+={0,2}$/.test(current) && current.length % 4 === 0) {
      kinds.push(fc.nat().map((bit) => ({ value: withValueAt(value, path, flipBit(current, bit)), change: `${name}: bit ${bit} flipped`, path })));
    }
    if (typeof current === "number") {
      kinds.push(
        fc.oneof(fc.integer(), fc.double()).map((n) => ({ value: withValueAt(value, path, n), change: `${name} set to ${n}`, path })),
      );
    }
    if (isRecord(current) && Object.keys(current).length > 0) {
      kinds.push(
        fc.constantFrom(...Object.keys(current)).chain((member) =>
          textMutation(member).map(({ text, change }) => ({
            value: withValueAt(value, path, renamed(current, member, text)),
            change: `${name}: member ${JSON.stringify(member)} renamed (${change})`,
            path: [...path, member],
          })),
        ),
      );
    }
    if (isRecord(current)) {
      kinds.push(
        fc.tuple(fc.string({ maxLength: 12 }), wrongValue).map(([member, next]) => ({
          value: withValueAt(value, [...path, member], next),
          change: `${name}.${member} added`,
          path,
        })),
      );
    }
    return fc.oneof(...kinds).map(labelled);
  });
}

/** Reports of a failing case name the change, not the whole (possibly giant) value. */
export function labelled<T extends { change: string }>(mutation: T): T {
  return Object.defineProperty(mutation, fc.toStringMethod, { value: () => `<${mutation.change}>`, enumerable: false });
}

/** A value that reports show under a short name. */
export function named<T extends object>(value: T, name: string): T {
  return Object.defineProperty(value, fc.toStringMethod, { value: () => `<${name}>`, enumerable: false, configurable: true });
}

/** Base64 of bytes with one bit flipped: the text stays valid base64, only the meaning changes. */
export function flipBit(base64: string, bit: number): string {
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length === 0) return base64;
  const i = bit % (bytes.length * 8);
  bytes[i >> 3] ^= 1 << (i & 7);
  return bytes.toString("base64");
}
