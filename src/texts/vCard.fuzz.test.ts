import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters } from "../core/testing/fuzz";
import { buildVCard } from "./vCard";

// Names, numbers and addresses on a card come from the contact's own profile and directory entries. Whatever
// they hold, the card is the writer's template line for line: a value can neither end its line nor start
// another property.

const TEMPLATE = /^BEGIN:VCARD\r\nVERSION:2\.1\r\nN:(?<n>[^\r\n]*)\r\nFN:(?<fn>[^\r\n]*)\r\n(?:TEL;CELL:(?<tel>[^\r\n]{7,})\r\n)?(?:EMAIL;HOME:(?<email>[^\r\n]+)\r\n)?END:VCARD\r\n$/;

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

const oneLine = (text: string | null | undefined) => (text ?? "").replace(/\r\n|\r|\n/g, " ");

describe("contact cards from outside values", () => {
  it.prop([fc.record({ givenName: cardValue, familyName: cardValue, msisdn: cardValue, email: cardValue })], fuzzParameters())(
    "follow the template line for line and keep every value on its own line",
    (contact) => {
      const card = buildVCard(contact);
      const match = TEMPLATE.exec(card);
      expect(match, JSON.stringify(card)).not.toBeNull();
      const { n, fn, tel, email } = match!.groups!;
      expect(n).toBe(`${oneLine(contact.familyName)};${oneLine(contact.givenName)};;;`);
      expect(fn).toBe(`${oneLine(contact.givenName)} ${oneLine(contact.familyName)}`);
      expect(tel).toBe(oneLine(contact.msisdn).length > 6 ? oneLine(contact.msisdn) : undefined);
      expect(email).toBe(oneLine(contact.email) || undefined);
    },
  );
});
