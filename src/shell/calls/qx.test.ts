/*
 * Checks the text form of the call window's parameters: the writer against a text made by hand,
 * writer and reader together on random names, and the reader on incomplete or broken input. The
 * cases share one sample call and spread it into a new object where they need another name.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeCallParameters, encodeCallParameters, qxOfHash, type CallParameters } from "./qx";

const call: CallParameters = {
  room: "9f0c1c2e-6c39-4a3c-9d1e-0a7a6f3c2b11",
  password: "0b8e3a7c-1d2f-4e5a-8b6c-7d8e9f0a1b2c",
  server: "conference.test",
  audioOnly: true,
  username: "Zoë & Jo = @home",
  kelvraID: "ABCD1234",
  isGroupCall: false,
  isOutgoingCall: true,
};

describe("call-window parameters", () => {
  it("are base64 of the URI-encoded pairs in their fixed order", () => {
    // the expected text is written out by hand and encoded by Node, not by the code under test
    const text =
      "room=9f0c1c2e-6c39-4a3c-9d1e-0a7a6f3c2b11&password=0b8e3a7c-1d2f-4e5a-8b6c-7d8e9f0a1b2c&server=conference.test" +
      "&audioOnly=1&username=Zo%C3%AB%20%26%20Jo%20%3D%20%40home&kelvraID=ABCD1234&isGroupCall=0&isOutgoingCall=1";
    expect(encodeCallParameters(call)).toBe(Buffer.from(text, "utf8").toString("base64"));
  });

  it("come back exactly, names with '&', '=', '@' and non-ASCII letters included", () => {
    expect(decodeCallParameters(encodeCallParameters(call))).toEqual(call);
    // Grapheme strings hold no lone surrogates, on which encodeURIComponent would throw.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string(), fc.boolean(), fc.boolean(), (username, kelvraID, audioOnly, isGroupCall) => {
        const sent = { ...call, username, kelvraID, audioOnly, isGroupCall };
        expect(decodeCallParameters(encodeCallParameters(sent))).toEqual(sent);
      }),
    );
  });

  it("keep a '+' of the base64 when read from the address's hash", () => {
    // "~>" is URI-encoded as "~%3E", whose pairs give base64 with "+" and "/" in it
    const sent = { ...call, username: "~~~>>>???" };
    const qx = encodeCallParameters(sent);
    // 132 bytes stand before the name, a multiple of three, so its "~~~" is encoded by itself, as
    // "fn5+".
    expect(qx).toMatch(/[+/]/);
    const hash = "#/avcall?qx=" + qx;
    expect(qxOfHash(hash)).toBe(qx);
    expect(decodeCallParameters(qxOfHash(hash)!)).toEqual(sent);
    // Splitting at "&" is harmless because base64 never contains it.
    expect(qxOfHash("#/avcall?x=1&qx=" + qx)).toBe(qx);
    expect(qxOfHash("#/avcall")).toBeNull();
  });

  it("take missing keys as empty or false and ignore unknown ones", () => {
    // Only "1" sets a flag, so "true" reads as false.
    const qx = Buffer.from("room=r&other=x&audioOnly=true&isGroupCall=1").toString("base64");
    expect(decodeCallParameters(qx)).toEqual({
      room: "r", password: "", server: "", audioOnly: false, username: "", kelvraID: "", isGroupCall: true, isOutgoingCall: false,
    });
  });

  // The rows follow the reader's checks: three fail on the raw text, then one each in the strict
  // UTF-8 decoder and in decodeURIComponent. The last two have "=" at index 0 or -1, where at
  // least 1 is required.
  it.each([
    ["empty", ""],
    ["no base64", "room=a"],
    ["base64 with blanks from a parsed query", encodeCallParameters({ ...call, username: "~~~>>>???" }).replace(/\+/g, " ")],
    ["not UTF-8", Buffer.from([0x72, 0x3d, 0xff, 0xfe]).toString("base64")],
    ["a broken URI escape", Buffer.from("room=%E0%A4%A").toString("base64")],
    ["a pair without a key", Buffer.from("=x&room=a").toString("base64")],
    ["a pair without '='", Buffer.from("room").toString("base64")],
  ])("are refused when %s", (_case, qx) => {
    expect(decodeCallParameters(qx)).toBeNull();
  });
});
