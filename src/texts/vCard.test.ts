/*
 * Pins the text buildVCard writes and reads each card back through parseVCard, so a fault in the
 * line structure shows as a missing, added or changed member. Fixed contacts cover the layout, the
 * optional lines and breaks inside values; generated contacts cover the combinations between them.
 */
import { describe, expect, it } from "vitest";
import { fc, test } from "@fast-check/vitest";
import { buildVCard, parseVCard, type ParsedVCard } from "./vCard";

/** The card read back by the client's own reader, after checking that every line ends in CR LF alone. */
function readVCard(text: string): ParsedVCard {
  expect(text.endsWith("\r\n")).toBe(true);
  // The final CR LF is cut off first, so the split leaves no empty last piece. A CR or LF still
  // inside a piece is a break that does not belong to a line end.
  for (const line of text.slice(0, -2).split("\r\n")) expect(line).not.toMatch(/[\r\n]/);
  return parseVCard(text);
}

describe("buildVCard", () => {
  it("writes the card of a full contact, field for field", () => {
    const text = buildVCard({ givenName: "Ann", familyName: "Berg", msisdn: "+491701234567", email: "ann@berg.example" });
    expect(text).toBe(
      "BEGIN:VCARD\r\nVERSION:2.1\r\nN:Berg;Ann;;;\r\nFN:Ann Berg\r\nTEL;CELL:+491701234567\r\nEMAIL;HOME:ann@berg.example\r\nEND:VCARD\r\n",
    );
    const card = readVCard(text);
    // Keys keep the order in which they were added, so this also checks the order of the lines.
    expect(Object.keys(card)).toEqual(["begin", "version", "n", "fn", "tel", "email", "end"]);
    expect(card.n).toEqual({ last: "Berg", first: "Ann", middle: "", prefix: "", suffix: "" });
    expect(card.tel).toEqual([{ type: [], value: "+491701234567" }]);
    expect(card.email).toEqual([{ type: [], value: "ann@berg.example" }]);
  });

  // A number needs at least seven characters; six are too few, and null counts as empty.
  it.each([
    [{ msisdn: "123456" }, false],
    [{ msisdn: "1234567" }, true],
    [{ msisdn: null }, false],
  ])("a phone number %o gets a TEL line: %s", (contact, present) => {
    expect(!!readVCard(buildVCard(contact)).tel).toBe(present);
  });

  it("a missing name part is empty, so a family name alone follows a blank", () => {
    // FN always joins the two names with a blank, so an empty given name leaves " Berg".
    const card = readVCard(buildVCard({ familyName: "Berg" }));
    expect(card.fn).toBe(" Berg");
    expect(card.n).toEqual({ last: "Berg", first: "", middle: "", prefix: "", suffix: "" });
    expect(card.email).toBeUndefined();
  });

  it("a line break inside a value never starts a card line of its own", () => {
    // Each break becomes one blank, and "TEL;CELL:+999" stays within the name with its separators.
    // This contact has no number, so a "tel" key could only come from a line started by the name.
    const card = readVCard(buildVCard({ givenName: "Ann\r\nTEL;CELL:+999", familyName: "Berg\nEND:VCARD", email: "a@b.example\rX:1" }));
    expect(Object.keys(card)).toEqual(["begin", "version", "n", "fn", "email", "end"]);
    expect(card.fn).toBe("Ann TEL;CELL:+999 Berg END:VCARD");
    expect(card.email).toEqual([{ type: [], value: "a@b.example X:1" }]);
  });

  // Texts rich in the characters that matter to a card: line breaks, separators, blanks.
  const cardText = fc.option(
    fc.string({ unit: fc.oneof(fc.constantFrom("\r", "\n", "\r\n", " ", "\t", ";", ":", ","), fc.string({ unit: "grapheme", maxLength: 1 })), maxLength: 30 }),
    { nil: undefined },
  );

  // TEL and EMAIL may be absent, so only the first two names and the last are fixed. Any property
  // started by a value would have to sit between them, where a second N shows as a list and a
  // second END as a changed order or value.
  test.prop([fc.record({ givenName: cardText, familyName: cardText, msisdn: cardText, email: cardText })])("any contact gives one card with the same properties in the same order", (contact) => {
    const card = readVCard(buildVCard(contact));
    const names = Object.keys(card);
    expect(names.slice(0, 2)).toEqual(["begin", "version"]);
    expect(names.at(-1)).toBe("end");
    expect(card.end).toBe("VCARD");
    expect(Array.isArray(card.n)).toBe(false);
    const blankBreaks = (text: string | undefined) => (text ?? "").replace(/\r\n|\r|\n/g, " ");
    expect(card.fn).toBe(`${blankBreaks(contact.givenName)} ${blankBreaks(contact.familyName)}`);
  });
});
