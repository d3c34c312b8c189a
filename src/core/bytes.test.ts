/*
 * Checks the helpers for bytes, base64, dates, JSON texts, sorted lists and short texts, mostly
 * against tables of input and expected result. The base64 group runs twice, once with Node as it
 * is and once with a coder placed on Uint8Array, which is shared global state and is taken off
 * again after the group. Date rows without an offset hold only in the time zone the test scripts
 * set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import {
  b64decode, b64encode, binarySearch, containsAny, decode, encode, formatCount, formatServerDate,
  isDisplayableImage, parseServerDate, sanitizeBidiOverrides, stableStringify, toHex, truncateText,
} from "./bytes";
import { setLogSink } from "./logger";

describe("byte coders", () => {
  // The clef lies outside the basic plane: two UTF-16 units in the string, but one sequence of
  // four bytes.
  it.each([
    ["", []],
    ["abc", [0x61, 0x62, 0x63]],
    ["ä€𝄞", [0xc3, 0xa4, 0xe2, 0x82, 0xac, 0xf0, 0x9d, 0x84, 0x9e]],
  ])("encode(%j) gives its UTF-8 bytes", (text, bytes) => {
    expect(Array.from(encode(text))).toEqual(bytes);
  });

  // Broken input gives U+FFFD in place of the bad bytes and no error, so a caller gets a text even
  // from damaged data.
  it.each([
    [[0x61, 0x62, 0x63], "abc"],
    [[0xef, 0xbb, 0xbf, 0x61], "a"], // byte-order mark dropped
    [[0x61, 0xff, 0x62], "a\uFFFDb"], // malformed sequence
    [[0xc3], "\uFFFD"], // cut sequence
  ])("decode(%j) gives %j", (bytes, text) => {
    expect(decode(new Uint8Array(bytes))).toBe(text);
  });

  it("decodes a view on part of a buffer, not the whole buffer", () => {
    const buffer = new TextEncoder().encode("xxabcxx").buffer;
    // A view has its own offset and length; reading its underlying buffer directly would give
    // "xxabcxx".
    expect(decode(new Uint8Array(buffer, 2, 3))).toBe("abc");
    expect(decode(new DataView(buffer, 2, 3))).toBe("abc");
    expect(toHex(new Uint8Array(buffer, 2, 1))).toBe("61");
  });

  it("fails at once on misuse with the fixed messages", () => {
    expect(() => encode(new Uint8Array(1) as unknown as string)).toThrow("encode called with none string argument");
    expect(() => decode("abc" as unknown as Uint8Array)).toThrow("decode called with string argument");
    const lines: string[] = [];
    // The extra arguments are written out as well, because a refused value handed to the logger
    // would show up there and not in the line.
    setLogSink((_level, line, extra) => lines.push(line + JSON.stringify(extra)));
    try {
      expect(() => b64decode({ secret: "hunter2" } as unknown as string)).toThrow("b64decode called with none string argument");
    } finally {
      setLogSink(null);
    }
    // The misuse is logged exactly once, and the line must not contain the value that was passed.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("hunter2");
  });
});

// The engine's own coder: Chromium has it, Node 20 has not. The stand-in keeps to its rules (strict
// alphabet, ASCII white space skipped, loose padding), so the wiring around it is tested here; the browser tests
// check the same cases against Chromium's real one.
type NativeHost = {
  /**
   * Both members are optional, which lets the tests ask for an engine without them and delete them
   * afterwards.
   */
  prototype: { toBase64?: (this: Uint8Array) => string };
  fromBase64?: (text: string, options?: object) => Uint8Array;
};
const host = Uint8Array as unknown as NativeHost;
/**
 * Each entry sets up its engine and returns the function that undoes it.
 */
const engines = {
  "without the engine's coder": () => () => undefined,
  "with the engine's coder": () => {
    host.prototype.toBase64 = function (this: Uint8Array) {
      // Offset and length are passed on so that a view encodes only its own part of the buffer.
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString("base64");
    };
    host.fromBase64 = (text: string) => {
      // Only ASCII white space goes here, so the rows with Unicode spaces pass only if b64decode
      // has removed those before.
      text = text.replace(/[\t\n\f\r ]/g, "");
      // A remainder of 1 is refused because a single character carries six bits, too few for a
      // byte: "Y" fails, while "YQ==" leaves two characters and gives one byte.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, "").length % 4 === 1) throw new SyntaxError("bad base64");
      return new Uint8Array(Buffer.from(text, "base64"));
    };
    return () => {
      delete host.prototype.toBase64;
      delete host.fromBase64;
    };
  },
};

describe.each(Object.keys(engines) as (keyof typeof engines)[])("base64 %s", (engine) => {
  // Does nothing until beforeAll has run, so afterAll has something to call even if the set-up
  // failed.
  let restore: () => void = () => undefined;
  beforeAll(() => {
    restore = engines[engine]();
  });
  afterAll(() => restore());

  it.each([
    ["abc", "YWJj"],
    ["", ""],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["ä", "w6Q="],
  ])("b64encode of the text %j is %j", (text, b64) => {
    expect(b64encode(text)).toBe(b64);
    // A text is encoded through its UTF-8 bytes, so both calls agree: "ä" is c3 a4 and gives
    // "w6Q=", where its Latin-1 byte e4 would give "5A==".
    expect(b64encode(encode(text))).toBe(b64);
  });

  it.each([
    ["YW Jj", "abc"],
    ["YW\nJj", "abc"],
    [" Y\tW\r\nJ j ", "abc"],
    ["YW\u00a0J\u2003j", "abc"], // Unicode spaces
    ["w6Q=", "ä"],
    ["w6Q", "ä"], // padding left off
  ])("b64decode(%j) ignores white space", (b64, text) => {
    expect(decode(b64decode(b64))).toBe(text);
  });

  // The expected message is taken from atob at run time, so the test does not depend on the
  // engine's wording. It holds for the installed coder too, whose own "bad base64" must therefore
  // not reach the caller.
  it.each(["***", "Y", "YW=Jj"])("rejects %j with atob's own error", (text) => {
    let expected: unknown;
    try {
      atob(text);
    } catch (error) {
      expected = error;
    }
    // Makes sure atob did refuse the text; otherwise there would be no message to compare with.
    expect(expected).toBeDefined();
    expect(() => b64decode(text)).toThrow((expected as Error).message);
  });

  it("encodes a view on part of a buffer, not the whole buffer", () => {
    const buffer = encode("xxabcxx").buffer;
    expect(b64encode(new Uint8Array(buffer, 2, 3))).toBe("YWJj");
    expect(b64encode(new DataView(buffer, 2, 3))).toBe("YWJj");
  });

  // The sizes sit on and beside 32768 and at its double, where an encoder working in blocks could
  // lose or repeat a byte at a joint. The last is over 3 MiB and leaves one byte after the groups
  // of three, so its text ends in "==".
  it.each([0, 1, 32767, 32768, 32769, 65536, 3 * 1024 * 1024 + 7])("b64encode of %i bytes equals Node's encoder", (size) => {
    const bytes = randomBytes(size);
    const encoded = b64encode(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
    expect(Buffer.from(b64decode(encoded)).equals(bytes)).toBe(true);
  });
});

describe("toHex", () => {
  it("writes two lower-case digits a byte", () => {
    // The 0 and the 15 show that a leading zero is kept; without it the bytes could not be told
    // apart again.
    expect(toHex(new Uint8Array([0, 15, 255]))).toBe("000fff");
    const bytes = randomBytes(64);
    expect(toHex(bytes)).toBe(bytes.toString("hex"));
    expect(toHex(createHash("md5").update("").digest())).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });
});

describe("backend dates", () => {
  // Date.UTC counts months from 0, so 2 is March and 11 December. The time may be a number or a
  // Date, and the text is in UTC either way.
  it.each([
    [0, "1970-01-01 00:00:00.000+0000"],
    [Date.UTC(2021, 2, 4, 5, 6, 7, 89), "2021-03-04 05:06:07.089+0000"],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 999)), "1999-12-31 23:59:59.999+0000"],
  ])("formatServerDate(%j) is %j", (time, text) => {
    expect(formatServerDate(time)).toBe(text);
  });

  it("formats now by default", () => {
    // Now cannot be fixed here, so the result is held between two readings of the clock. The text
    // keeps milliseconds, so nothing is lost to rounding.
    const before = Date.now();
    const parsed = parseServerDate(formatServerDate());
    expect(parsed).toBeGreaterThanOrEqual(before);
    expect(parsed).toBeLessThanOrEqual(Date.now());
  });

  // TZ is Europe/Berlin in the test scripts: 2021-03-04 is winter time, UTC+1.
  it.each([
    ["1970-01-01 00:00:00.000+0000", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["2021-03-04 05:06:07.089+0000", Date.UTC(2021, 2, 4, 5, 6, 7, 89)],
    ["2021-03-04T05:06:07.089Z", Date.UTC(2021, 2, 4, 5, 6, 7, 89)],
    ["2021-03-04 05:06:07.089+00:00", Date.UTC(2021, 2, 4, 5, 6, 7, 89)],
    ["2021-03-04 07:06:07.089+0200", Date.UTC(2021, 2, 4, 5, 6, 7, 89)],
    ["2021-03-04 00:06:07-05:00", Date.UTC(2021, 2, 4, 5, 6, 7)],
    ["2021-03-04 06:06:07+01:00", Date.UTC(2021, 2, 4, 5, 6, 7)], // citation form
    ["2021-03-04 06:06:07.089", Date.UTC(2021, 2, 4, 5, 6, 7, 89)], // no offset: local time
    ["2021-07-04 07:06:07", Date.UTC(2021, 6, 4, 5, 6, 7)], // local summer time
  ])("parseServerDate(%j) is %j", (text, ms) => {
    // The offset is taken off the written time: 07:06:07 at +0200 is 05:06:07 UTC, and 00:06:07 at
    // -05:00 is the same hour. A missing or empty text counts as 0.
    expect(parseServerDate(text as string)).toBe(ms);
  });

  // NaN keeps a wrong text apart from an absent one, which gives 0. Month 13 must not roll over
  // into the next January, and text after the offset spoils the whole date.
  it.each(["yesterday", "2021-13-04 00:00:00+0000", "2021-03-04 05:06:07+0000 trailing"])("parseServerDate(%j) is no instant", (text) => {
    expect(parseServerDate(text)).toBeNaN();
  });
});

describe("stableStringify", () => {
  // As in JSON.stringify, an undefined member is left out of an object but becomes null in an
  // array, where dropping it would shift the others. Keys are sorted at each depth; array items
  // keep their order.
  it.each([
    [{ b: 1, a: 2 }, '{"a":2,"b":1}'],
    [{ z: { y: 1, x: [{ d: 1, c: 2 }] }, a: null }, '{"a":null,"z":{"x":[{"c":2,"d":1}],"y":1}}'],
    [{ b: undefined, a: "x" }, '{"a":"x"}'],
    [[3, 1, undefined], "[3,1,null]"],
    [{ B: 1, a: 2, _: 3 }, '{"B":1,"_":3,"a":2}'], // code-unit order
    ["t\"x", '"t\\"x"'],
    [{ d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
  ])("stableStringify(%j) is %s", (value, text) => {
    expect(stableStringify(value)).toBe(text);
  });

  it("gives equal texts for equal objects built in different orders and parses back", () => {
    const one = { m: { q: 1, p: [1, 2] }, a: "x" };
    const two = { a: "x", m: { p: [1, 2], q: 1 } };
    expect(stableStringify(one)).toBe(stableStringify(two));
    expect(JSON.parse(stableStringify(one))).toEqual(one);
  });
});

describe("binarySearch", () => {
  // The result is the position of the last element not above the value: 4 falls behind the 3 at
  // index 2, and a value below all gives -1. An empty list gives 0, not -1.
  it.each([
    [5, [1, 3, 7], 1],
    [0, [1, 3], -1],
    [9, [], 0],
    [3, [1, 3, 7], 1],
    [8, [1, 3, 7], 2],
    [1, [1], 0],
    [0, [1], -1],
    [2, [1], 0],
    [4, [1, 2, 3, 5, 6, 7, 8], 2],
    [100, [1, 2, 3, 5, 6, 7, 8], 6],
  ])("binarySearch(%i, %j) is %i", (value, list, position) => {
    expect(binarySearch(value, list)).toBe(position);
  });

  it("keeps a list ascending when each value is inserted after the result", () => {
    const list: number[] = [];
    const values = [5, 1, 9, 5, 3, 3, 10, 0, 7, 5];
    // For the empty list this inserts at 1, which splice pulls back to the list's length, so the
    // first value still lands at 0.
    for (const v of values) list.splice(binarySearch(v, list) + 1, 0, v);
    // Needs the numeric comparison, since the default sort compares as text and would put 10
    // before 3.
    expect(list).toEqual([...values].sort((a, b) => a - b));
  });
});

describe("text helpers", () => {
  const seventy = "x".repeat(70);
  // The limit counts the kept text before the dots, so a result can be longer: 59 letters and
  // three dots for a limit of 60. Cutting at a word is the default, and a text without a blank
  // then leaves only the dots. With a limit of 10 "big" is dropped although it would just fit.
  it.each([
    [seventy, undefined, undefined, "..."],
    [seventy, 60, false, "x".repeat(59) + "..."],
    ["short", 60, true, "short"],
    ["x".repeat(60), 60, true, "x".repeat(60)],
    ["hello big wide world", 12, true, "hello big..."],
    ["hello big wide world", 10, true, "hello..."],
  ])("truncateText(%j, %j, %j) is %j", (text, max, atWord, result) => {
    expect(truncateText(text, max, atWord)).toBe(result);
  });

  // One match from the list is enough, and a needle may span a blank.
  it.each([
    ["hello world", "world", true],
    ["hello world", ["x", "lo w"], true],
    ["hello", ["x", "y"], false],
    ["", "a", false],
    [undefined, "a", false],
  ])("containsAny(%j, %j) is %j", (text, needle, result) => {
    expect(containsAny(text as string, needle)).toBe(result);
  });

  // The prefix image/ alone does not suffice: SVG and TIFF are refused, as is a missing type.
  it.each([
    ["image/png", true],
    ["image/jpeg", true],
    ["image/svg+xml", false],
    ["image/tiff", false],
    ["application/pdf", false],
    [undefined, false],
  ])("isDisplayableImage(%j) is %j", (type, result) => {
    expect(isDisplayableImage(type)).toBe(result);
  });

  // U+202E makes what follows display from right to left, so the first name would look like
  // "invoiceexe.pdf". The controls are replaced by an underscore and not removed, which leaves a
  // visible trace in the name.
  it.each([
    ["invoice\u202Efdp.exe", "invoice_fdp.exe"],
    ["a\u202Db\u202Ec", "a_b_c"],
    ["plain.txt", "plain.txt"],
    ["", ""],
    [undefined, undefined],
  ])("sanitizeBidiOverrides(%j) is %j", (text, result) => {
    expect(sanitizeBidiOverrides(text)).toBe(result);
  });

  // The number is cut to a whole one before the word is chosen: 1.5 becomes 1 and takes the
  // singular, 2.7 becomes 2. Anything below 1 gives an empty text.
  it.each([
    [1.5, "1 day"],
    [1, "1 day"],
    [2.7, "2 days"],
    [2, "2 days"],
    [0.5, ""],
    [0, ""],
  ])("formatCount(%j) is %j", (n, result) => {
    expect(formatCount(n, "day", "days")).toBe(result);
  });
});
