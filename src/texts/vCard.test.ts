import { describe, expect, it } from "vitest";
import { fc, test } from "@fast-check/vitest";
import { buildVCard } from "./vCard";

interface Property {
  name: string;
  params: string[];
  value: string;
}

/**
 * A reader written from the vCard 2.1 grammar, not from the writer: lines end in CR LF, a line that begins
 * with a blank or a tab continues the one before, and each line is NAME *(";" PARAM) ":" VALUE.
 */
function readVCard(text: string): Property[] {
  expect(text.endsWith("\r\n")).toBe(true);
  const physical = text.slice(0, -2).split("\r\n");
  for (const line of physical) expect(line).not.toMatch(/[\r\n]/);
  const logical: string[] = [];
  for (const line of physical) {
    if (/^[ \t]/.test(line) && logical.length > 0) logical[logical.length - 1] += line.slice(1);
    else logical.push(line);
  }
  return logical.map((line) => {
    const colon = line.indexOf(":");
    expect(colon).toBeGreaterThan(0);
    const [name, ...params] = line.slice(0, colon).split(";");
    expect(name).toMatch(/^[A-Za-z-]+$/);
    return { name: name.toUpperCase(), params: params.map((p) => p.toUpperCase()), value: line.slice(colon + 1) };
  });
}

function field(card: Property[], name: string): Property | undefined {
  return card.find((p) => p.name === name);
}

describe("buildVCard", () => {
  it("writes the card of a full contact, field for field", () => {
    const text = buildVCard({ givenName: "Ann", familyName: "Berg", msisdn: "+491701234567", email: "ann@berg.example" });
    expect(text).toBe(
      "BEGIN:VCARD\r\nVERSION:2.1\r\nN:Berg;Ann;;;\r\nFN:Ann Berg\r\nTEL;CELL:+491701234567\r\nEMAIL;HOME:ann@berg.example\r\nEND:VCARD\r\n",
    );
    const card = readVCard(text);
    expect(card.map((p) => p.name)).toEqual(["BEGIN", "VERSION", "N", "FN", "TEL", "EMAIL", "END"]);
    expect(field(card, "N")?.value.split(";")).toEqual(["Berg", "Ann", "", "", ""]);
    expect(field(card, "TEL")).toEqual({ name: "TEL", params: ["CELL"], value: "+491701234567" });
    expect(field(card, "EMAIL")).toEqual({ name: "EMAIL", params: ["HOME"], value: "ann@berg.example" });
  });

  it.each([
    [{ msisdn: "123456" }, false],
    [{ msisdn: "1234567" }, true],
    [{ msisdn: null }, false],
  ])("a phone number %o gets a TEL line: %s", (contact, present) => {
    expect(!!field(readVCard(buildVCard(contact)), "TEL")).toBe(present);
  });

  it("a missing name part is empty, so a family name alone follows a blank", () => {
    const card = readVCard(buildVCard({ familyName: "Berg" }));
    expect(field(card, "FN")?.value).toBe(" Berg");
    expect(field(card, "N")?.value).toBe("Berg;;;;");
    expect(field(card, "EMAIL")).toBeUndefined();
  });

  it("a line break inside a value never starts a card line of its own", () => {
    const card = readVCard(buildVCard({ givenName: "Ann\r\nTEL;CELL:+999", familyName: "Berg\nEND:VCARD", email: "a@b.example\rX:1" }));
    expect(card.map((p) => p.name)).toEqual(["BEGIN", "VERSION", "N", "FN", "EMAIL", "END"]);
    expect(field(card, "FN")?.value).toBe("Ann TEL;CELL:+999 Berg END:VCARD");
    expect(field(card, "EMAIL")?.value).toBe("a@b.example X:1");
  });

  // Texts rich in the characters that matter to a card: line breaks, separators, blanks.
  const cardText = fc.option(
    fc.string({ unit: fc.oneof(fc.constantFrom("\r", "\n", "\r\n", " ", "\t", ";", ":", ","), fc.string({ unit: "grapheme", maxLength: 1 })), maxLength: 30 }),
    { nil: undefined },
  );

  test.prop([fc.record({ givenName: cardText, familyName: cardText, msisdn: cardText, email: cardText })])("any contact gives one card with the same properties in the same order", (contact) => {
    const card = readVCard(buildVCard(contact));
    const names = card.map((p) => p.name);
    expect(names[0]).toBe("BEGIN");
    expect(names[1]).toBe("VERSION");
    expect(names.at(-1)).toBe("END");
    expect(names.filter((n) => n === "END")).toHaveLength(1);
    expect(names.filter((n) => n === "N")).toHaveLength(1);
    const blankBreaks = (text: string | undefined) => (text ?? "").replace(/\r\n|\r|\n/g, " ");
    expect(field(card, "FN")?.value).toBe(`${blankBreaks(contact.givenName)} ${blankBreaks(contact.familyName)}`);
  });
});
