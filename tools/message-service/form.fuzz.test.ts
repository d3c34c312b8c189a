/*
 * Checks the form parser with generated input from three sides: arbitrary bodies against
 * URLSearchParams as the reference, commands sent through the client's own `formBody` and read
 * back, and the rules for where `cmd` may stand.
 */
import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters } from "../../src/core/testing/fuzz";
import { formBody, type BackendCommand } from "../../src/core/backend/internal/post";
import { BadRequest, commandOf, parseForm } from "./form";

// The stand-in reads request bodies from anyone on its port. Whatever arrives, it reads the form the way
// the URL standard's parser does, or refuses it with a 400; and every command the client frames arrives
// field for field.

const wellFormed = fc.string({ unit: "binary", maxLength: 30 });
/**
 * Joining fragments makes broken escapes frequent, also across pieces: "%2" followed by "%41"
 * gives "%2%41", which must be refused. The lone surrogate turns into U+FFFD when the text is
 * encoded as UTF-8.
 */
const formish = fc
  .array(
    fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom("&", "=", "+", "%", "%2", "%zz", "%41", "%C3%A4", "%C3", "%FF", "%ED%A0%80", "%F0%9F%98%80", "cmd", "cmd=", "\u00e4", "\ud800"),
    ),
    { maxLength: 12 },
  )
  .map((pieces) => pieces.join(""));

function outcome(body: Buffer): { fields?: readonly (readonly [string, string])[]; error?: unknown } {
  try {
    return { fields: parseForm(body) };
  } catch (error) {
    return { error };
  }
}

describe("request bodies from outside", () => {
  it.prop([fc.oneof(formish.map((text) => Buffer.from(text, "utf8")), fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)))], fuzzParameters())(
    "are read as the URL standard reads them, or refused with a 400",
    (body) => {
      const { fields, error } = outcome(body);
      if (error !== undefined) {
        // URLSearchParams refuses nothing, so a refusal has no reference value; only its kind and
        // status are checked.
        expect(error).toBeInstanceOf(BadRequest);
        expect((error as BadRequest).status).toBe(400);
        return;
      }
      // The constructor drops a leading "?" (a query's), which the form parser proper keeps; "&" is empty.
      expect(fields).toEqual([...new URLSearchParams("&" + body.toString("utf8"))]);
    },
  );

  it.prop([fc.string({ minLength: 1, maxLength: 20 }), fc.array(fc.tuple(wellFormed, fc.oneof(wellFormed, fc.integer(), fc.boolean())), { maxLength: 6 })], fuzzParameters())(
    "carry every command the client frames field for field",
    (cmd, entries) => {
      // A generated "cmd" would overwrite the command's name in the object built below.
      const fields = entries.filter(([name]) => name !== "cmd");
      const command: BackendCommand = { cmd };
      for (const [name, value] of fields) command[name] = value;
      const read = parseForm(Buffer.from(formBody(command), "utf8"));
      // The expectation is read from the object, not from `fields`, because a repeated name keeps
      // only its last value there and integer-like names move to the front: b=1, 2=x, b=3 is
      // expected as 2=x, b=3.
      expect(read).toEqual([["cmd", cmd], ...Object.entries(command).filter(([name]) => name !== "cmd").map(([name, value]) => [name, String(value)])]);
      expect(commandOf(read)).toBe(cmd);
    },
  );

  it.prop([fc.array(fc.tuple(fc.oneof(fc.constant("cmd"), wellFormed), wellFormed), { maxLength: 5 })], fuzzParameters())(
    "name their command only as their one first field",
    (fields) => {
      const count = fields.filter(([name]) => name === "cmd").length;
      // With no fields the count is 0, so `fields[0]` is not read.
      const valid = count === 1 && fields[0][0] === "cmd" && fields[0][1] !== "";
      if (valid) expect(commandOf(fields)).toBe(fields[0][1]);
      else expect(() => commandOf(fields)).toThrow(BadRequest);
    },
  );
});
