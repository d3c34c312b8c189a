/*
 * Feeds generated contacts to buildVCard and generated texts to parseVCard, and checks rules that
 * hold for any input instead of single outputs. The writer is measured against a template of the
 * whole card, the reader against the shape of its result. The last property joins both: what was
 * written has to be read back.
 */
import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters } from "../core/testing/fuzz";
import { buildVCard, parseVCard } from "./vCard";

// Names, numbers and addresses on a card come from the contact's own profile and directory entries. Whatever
// they hold, the card is the writer's template line for line: a value can neither end its line nor start
// another property.

const TEMPLATE = /^BEGIN:VCARD\r\nVERSION:2\.1\r\nN:(?<n>[^\r\n]*)\r\nFN:(?<fn>[^\r\n]*)\r\n(?:TEL;CELL:(?<tel>[^\r\n]{7,})\r\n)?(?:EMAIL;HOME:(?<email>[^\r\n]+)\r\n)?END:VCARD\r\n$/;

/**
 * Card keywords and break characters are mixed with random ones so that a break followed by
 * "TEL;CELL:" comes up often. U+2028, U+0085, vertical tab and form feed are included because some
 * text handling treats them as line breaks, while here they must pass through unchanged.
 */
const cardValue = fc.option(
  fc.string({
    unit: fc.oneof(
      fc.constantFrom("\r", "\n", "\r\n", "\n\r", " ", "\t", ";", ":", ",", "=", "\\", "BEGIN:VCARD", "END:VCARD", "TEL;CELL:", "\u2028", "\u0085", "\u000b", "\f", "\u0000"),
      fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    ),
    maxLength: 40,
  }),
  { nil: undefined },
);

/**
 * CR LF is tried first and gives one blank, whereas LF CR gives two.
 */
const oneLine = (text: string | null | undefined) => (text ?? "").replace(/\r\n|\r|\n/g, " ");

describe("contact cards from outside values", () => {
  it.prop([fc.record({ givenName: cardValue, familyName: cardValue, msisdn: cardValue, email: cardValue })], fuzzParameters())(
    "follow the template line for line and keep every value on its own line",
    (contact) => {
      const card = buildVCard(contact);
      // The pattern is anchored at both ends, so one surplus line anywhere makes the match fail.
      const match = TEMPLATE.exec(card);
      expect(match, JSON.stringify(card)).not.toBeNull();
      const { n, fn, tel, email } = match!.groups!;
      expect(n).toBe(`${oneLine(contact.familyName)};${oneLine(contact.givenName)};;;`);
      expect(fn).toBe(`${oneLine(contact.givenName)} ${oneLine(contact.familyName)}`);
      // The length counts after breaks are replaced: "12345" with CR LF has seven units but
      // becomes six, so it gets no TEL line.
      expect(tel).toBe(oneLine(contact.msisdn).length > 6 ? oneLine(contact.msisdn) : undefined);
      // An optional group that took no part is undefined, hence the empty text is mapped to
      // undefined too.
      expect(email).toBe(oneLine(contact.email) || undefined);
    },
  );
});

// Received cards come from any other application, or from a sender who writes them by hand.
const anyCardText = fc.oneof(
  fc.string({ unit: "binary", maxLength: 300 }),
  fc
    .array(
      fc.tuple(
        fc.constantFrom("", "item1.", "ITEM9x", "item12.", "a."),
        fc.constantFrom("N", "FN", "TEL", "EMAIL", "ADR", "ORG", "PHOTO", "URL", "IMPP", "MEMBER", "X-SOCIALPROFILE", "__proto__", "constructor", "hasOwnProperty", "BEGIN"),
        fc.array(fc.constantFrom(";TYPE=work", ";type=INTERNET,pref", ";CELL", ";CHARSET=UTF-8", ";TYPE=", ";"), { maxLength: 3 }),
        fc.string({ unit: fc.constantFrom("a", ";", ":", " ", "\r", "\n", "\r\n", "=", ","), maxLength: 20 }),
      ),
      { maxLength: 12 },
    )
    .map((entries) => entries.map(([group, name, parameters, value]) => `${group}${name}${parameters.join("")}:${value}`).join("\r\n")),
);

describe("reading contact cards", () => {
  it.prop([anyCardText], fuzzParameters())("never throws and gives a plain object of named members", (text) => {
    const card = parseVCard(text);
    // The generated names include "__proto__" and "constructor", which must not alter the object
    // itself.
    expect(Object.getPrototypeOf(card)).toBe(Object.prototype);
    for (const name of Object.keys(card)) expect(name).toBe(name.toLowerCase());
    // These members have to be lists from their first occurrence on, so a reader need not tell one
    // entry from several. Absent ones are skipped.
    for (const listed of ["tel", "email", "adr", "url", "impp", "member", "x-socialprofile"]) {
      if (Object.prototype.hasOwnProperty.call(card, listed)) expect(Array.isArray(card[listed])).toBe(true);
    }
  });

  it.prop([fc.record({ givenName: cardValue, familyName: cardValue, msisdn: cardValue, email: cardValue })], fuzzParameters())(
    "reads back what the writer wrote",
    (contact) => {
      const card = parseVCard(buildVCard(contact));
      expect(card.begin).toBe("VCARD");
      expect(card.version).toBe("2.1");
      expect(card.end).toBe("VCARD");
      expect(card.fn).toBe(`${oneLine(contact.givenName)} ${oneLine(contact.familyName)}`);
      // A second N line would have turned the record into a list.
      expect(Array.isArray(card.n)).toBe(false);
      const tel = oneLine(contact.msisdn);
      expect(card.tel).toEqual(tel.length > 6 ? [{ type: [], value: tel }] : undefined);
      const email = oneLine(contact.email);
      expect(card.email).toEqual(email ? [{ type: [], value: email }] : undefined);
    },
  );
});
