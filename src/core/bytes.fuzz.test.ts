/*
 * Runs the base64, UTF-8 and date helpers on generated input, one group for each. A property draws
 * values, writes them in the form a peer or the backend could send, and checks either the result
 * or the exact error. Comparing with a second reader matters because a round trip alone would hide
 * a mistake that writer and reader share.
 */
import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters } from "./testing/fuzz";
import { b64decode, b64encode, decode, encode, formatServerDate, parseServerDate } from "./bytes";

// Base64 and dates arrive from peers and the backend. The expected values come from Node's Buffer and from
// the engine's own ISO date parser, not from the helpers under test.

collectLogs();

/**
 * The "binary" unit draws from all code points but leaves out lone surrogates; the encoding
 * property further down mixes those in itself.
 */
const anyText = fc.string({ unit: "binary", maxLength: 200 });
/**
 * atob skips only ASCII white space, so the no-break, em and ideographic spaces and the byte-order
 * mark need to be removed by b64decode itself.
 */
const whiteSpace = fc.constantFrom(" ", "\t", "\n", "\r\n", "\u00a0", "\u2003", "\u3000", "\ufeff");

/** A base64 text with white space dropped in at random places. */
function scatter(text: string, cuts: [number, string][]): string {
  let out = text;
  for (const [at, blank] of cuts) {
    // The extra 1 lets a blank land behind the last character too: for "YWJj" an offset of 9 gives
    // 9 % 5 = 4, the end of the text.
    const i = at % (out.length + 1);
    out = out.slice(0, i) + blank + out.slice(i);
  }
  return out;
}

describe("base64 from outside", () => {
  it.prop([fc.uint8Array({ maxLength: 300 }), fc.array(fc.tuple(fc.nat(), whiteSpace), { maxLength: 8 })], fuzzParameters())(
    "decodes what any base64 writer wrote, blanks and line breaks anywhere",
    (bytes, cuts) => {
      const written = Buffer.from(bytes).toString("base64");
      expect(b64encode(bytes)).toBe(written);
      expect(Buffer.from(b64decode(scatter(written, cuts))).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it.prop([fc.oneof(anyText, fc.base64String({ maxLength: 64 }), fc.stringMatching(/^[A-Za-z0-9+/= \n]{0,40}$/))], fuzzParameters())(
    "any text gives the bytes a lenient decoder reads, or the decoder's own error",
    (text) => {
      let bytes: Uint8Array;
      try {
        bytes = b64decode(text);
      } catch (error) {
        expect(error).toBeInstanceOf(DOMException);
        expect((error as DOMException).name).toBe("InvalidCharacterError");
        // Leaves the property here, since a refused text has no bytes to compare.
        return;
      }
      // Buffer skips characters it does not know instead of failing, so it serves as the yardstick
      // only for texts b64decode has accepted.
      expect(Buffer.from(bytes).equals(Buffer.from(text.replace(/\s/g, ""), "base64"))).toBe(true);
    },
  );

  it.prop([fc.anything().filter((value) => typeof value !== "string")], fuzzParameters())(
    "anything but a text is refused with the fixed message",
    (value) => {
      expect(() => b64decode(value as string)).toThrow("b64decode called with none string argument");
    },
  );
});

describe("UTF-8 from outside", () => {
  it.prop([fc.uint8Array({ maxLength: 300 })], fuzzParameters())("any bytes decode to a well-formed text", (bytes) => {
    const text = decode(bytes);
    // With the u flag a proper pair counts as one code point, so this class matches only a
    // surrogate without its partner.
    expect(/\p{Cs}/u.test(text)).toBe(false); // no lone surrogate
    // Valid UTF-8 reads back as what Node reads, less a leading byte-order mark.
    if (Buffer.from(Buffer.from(bytes).toString("utf8"), "utf8").equals(Buffer.from(bytes))) {
      // Malformed input does not get here: its replacement characters encode to other bytes than
      // came in. Node keeps a leading byte-order mark, hence the replace, which takes off a single
      // one.
      expect(text).toBe(Buffer.from(bytes).toString("utf8").replace(/^\ufeff/, ""));
    }
  });

  // The two surrogates may also land side by side and then form one valid character, so both cases
  // are covered.
  it.prop([fc.string({ unit: fc.oneof(fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), fc.constantFrom("\ud800", "\udfff")), maxLength: 100 })], fuzzParameters())(
    "any text, lone surrogates too, encodes as Node encodes it",
    (text) => {
      expect(Buffer.from(encode(text)).equals(Buffer.from(text, "utf8"))).toBe(true);
    },
  );
});

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * Days stop at 28 so that each combination is a real date, February included.
 */
const instant = fc.record({
  year: fc.integer({ min: 0, max: 9999 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
  ms: fc.integer({ min: 0, max: 999 }),
});

/**
 * Each offset has two spellings: wire goes to the helper, iso to the engine's parser, which wants
 * the colon. Plus 5 hours 30 without colon gives "+0530" and "+05:30". The empty one means local
 * time on both sides.
 */
const offset = fc.oneof(
  fc.constant({ wire: "Z", iso: "Z" }),
  fc.constant({ wire: "", iso: "" }),
  fc.record({ sign: fc.constantFrom("+", "-"), h: fc.integer({ min: 0, max: 23 }), m: fc.integer({ min: 0, max: 59 }), colon: fc.boolean() }).map(
    ({ sign, h, m, colon }) => ({ wire: `${sign}${pad(h)}${colon ? ":" : ""}${pad(m)}`, iso: `${sign}${pad(h)}:${pad(m)}` }),
  ),
);

describe("backend date texts from outside", () => {
  it.prop([fc.integer({ min: Date.parse("0000-01-01T00:00:00.000Z"), max: Date.parse("9999-12-31T23:59:59.999Z") })], fuzzParameters())(
    "every instant of years 0 to 9999 reads back from its text",
    (ms) => {
      expect(parseServerDate(formatServerDate(ms))).toBe(ms);
    },
  );

  it.prop([instant, fc.constantFrom(" ", "T"), offset], fuzzParameters())(
    "a date text in any of the written forms is the instant the engine's ISO parser reads",
    (t, separator, zone) => {
      const date = `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
      const time = `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.ms, 3)}`;
      const expected = Date.parse(`${date}T${time}${zone.iso}`);
      expect(parseServerDate(`${date}${separator}${time}${zone.wire}`)).toBe(expected);
    },
  );

  // The pattern also yields impossible dates such as month 13; NaN passes here because its type is
  // number as well.
  it.prop([fc.oneof(anyText, fc.stringMatching(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?([+-]\d{2}:?\d{2}|Z)?$/))], fuzzParameters())(
    "any text gives a number: an instant, 0 for none, NaN for no date",
    (text) => {
      const ms = parseServerDate(text);
      expect(typeof ms).toBe("number");
      if (text === "") expect(ms).toBe(0);
    },
  );

  // Found by the properties above: years before 100 read as 19xx.
  it.each([
    ["0050-06-15 12:00:00.000+0000", Date.parse("0050-06-15T12:00:00.000Z")],
    ["0000-01-01 00:00:00.000+0000", Date.parse("0000-01-01T00:00:00.000Z")],
    ["0099-12-31 23:59:59.999+0000", Date.parse("0099-12-31T23:59:59.999Z")],
    ["0012-03-04 05:06:07.089", Date.parse("0012-03-04T05:06:07.089")],
  ])("the date text %s keeps its year", (text, expected) => {
    // JavaScript's Date.UTC and the Date constructor with separate parts take years 0 to 99 as
    // 1900 to 1999, so 50 would become 1950 without special care.
    expect(parseServerDate(text)).toBe(expected);
  });
});
