/*
 * Fixes the object parseVCard makes of a card text: members under lower-case names, plain
 * properties as text or a record, repeatable ones as lists of type and value. One case reads a
 * card made by buildVCard; the table uses fragments, which need no BEGIN or END line to be read.
 */
import { describe, expect, it } from "vitest";
import { buildVCard, parseVCard } from "./vCard";

const lines = (...list: string[]) => list.join("\r\n") + "\r\n";

describe("parseVCard", () => {
  it("reads the card the writer makes for a full contact", () => {
    const card = parseVCard(buildVCard({ givenName: "Ann", familyName: "Berg", msisdn: "+491701234567", email: "ann@berg.example" }));
    // The writer's CELL and HOME are bare parameters. Only those written as TYPE= are collected,
    // so both type lists are empty.
    expect(card).toEqual({
      begin: "VCARD",
      version: "2.1",
      n: { last: "Berg", first: "Ann", middle: "", prefix: "", suffix: "" },
      fn: "Ann Berg",
      tel: [{ type: [], value: "+491701234567" }],
      email: [{ type: [], value: "ann@berg.example" }],
      end: "VCARD",
    });
  });

  // A repeated N changes the member from a record to a list, so code that reads it has to handle
  // both. "Berg;Ann" leaves the later parts undefined, whereas "Dahl;Eve;;;;extra" fills them with
  // empty texts and loses its sixth part. The street of an ADR is joined without separators,
  // giving "POExtMain St 1". A line without a colon is appended to the value before it, which is
  // how "Ann" and "Lee" become "AnnLee".
  it.each([
    ["a contact without names has an FN of one blank", buildVCard({}), { fn: " " }],
    ["group and TYPE parameters in any case", "item1.EMAIL;type=INTERNET;type=pref:a@b.example", { email: [{ type: ["internet", "pref"], value: "a@b.example" }] }],
    ["a group of two digits leaves a dot, stored as text", "item12.EMAIL;type=INTERNET:a@b.example", { ".email": "a@b.example" }],
    ["one TYPE parameter with a comma is one type", "TEL;TYPE=work,voice:123", { tel: [{ type: ["work,voice"], value: "123" }] }],
    ["other parameters are ignored, the value kept as written", "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=84", { fn: "=C3=84" }],
    ["a second FN is dropped", lines("FN:First", "FN:Second"), { fn: "First" }],
    ["an empty FN gives way to the next", lines("FN:", "FN:Second"), { fn: "Second" }],
    [
      "a second N makes a list of two",
      lines("N:Berg;Ann", "N:Dahl;Eve;;;;extra"),
      { n: [{ last: "Berg", first: "Ann" }, { last: "Dahl", first: "Eve", middle: "", prefix: "", suffix: "" }] },
    ],
    ["ORG takes two parts", "ORG:Acme;Sales;Team", { org: { name: "Acme", dept: "Sales" } }],
    [
      "ADR joins the street's three parts and drops what follows the country",
      "ADR;TYPE=HOME:PO;Ext;Main St 1;Town;Region;12345;Land;more",
      { adr: [{ type: ["home"], value: { street: "POExtMain St 1", city: "Town", region: "Region", zip: "12345", country: "Land" } }] },
    ],
    ["a short ADR counts absent street parts as empty", "ADR:;;Lane 2", { adr: [{ type: [], value: { street: "Lane 2" } }] }],
    ["a folded line keeps its continuation's blank", lines("NOTE:one", " two"), { note: "one two" }],
    ["a continuation with a colon is a property of its own", lines("NOTE:one", " x:y"), { note: "one", " x": "y" }],
    ["lines before the first colon are dropped, empty lines add nothing", lines("garbage", "FN:Ann", "", "Lee"), { fn: "AnnLee" }],
    ["the value keeps further colons", "URL:https://a.example:8080/x", { url: [{ type: [], value: "https://a.example:8080/x" }] }],
    ["lists grow", lines("TEL:1", "TEL;TYPE=CELL:2"), { tel: [{ type: [], value: "1" }, { type: ["cell"], value: "2" }] }],
    ["list texts", lines("MEMBER:urn:a", "member:urn:b"), { member: ["urn:a", "urn:b"] }],
    ["photo", "PHOTO;TYPE=JPEG:abc", { photo: { type: ["jpeg"], value: "abc" } }],
    ["no property at all", "just text\nand more", {}],
    ["nothing", "", {}],
  ])("%s", (_case, text, expected) => {
    const card = parseVCard(text);
    // Only the members a row names are compared; others on the card go unnoticed.
    for (const [name, value] of Object.entries(expected)) expect(card[name], name).toEqual(value);
    // With nothing expected the loop has checked nothing, so the whole card is compared instead.
    if (Object.keys(expected).length === 0) expect(card).toEqual({});
  });

  it("a property named like an object's own members is an ordinary member", () => {
    // A plain assignment of a text to "__proto__" on an ordinary object is ignored and the
    // property would be lost. The checks want it as an own key with the prototype unchanged.
    const card = parseVCard(lines("__proto__:x", "constructor:y", "toString:z"));
    expect(Object.getPrototypeOf(card)).toBe(Object.prototype);
    // Names are lower-cased, so "toString" is stored as "tostring" and does not cover the
    // inherited method.
    expect(Object.keys(card)).toEqual(["__proto__", "constructor", "tostring"]);
    expect(card.constructor).toBe("y");
  });
});
