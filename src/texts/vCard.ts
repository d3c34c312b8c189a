/** The contact card sent as a "text/x-vcard" message: vCard 2.1 as every reader of such cards expects it. */

export interface VCardContact {
  givenName?: string | null;
  familyName?: string | null;
  msisdn?: string | null;
  email?: string | null;
}

// Values go in as they are, without escaping or folding, except that a line break inside a value must not
// start a card line of its own: a reader would take what follows for another property.
function value(text: string | null | undefined): string {
  return (text ?? "").replace(/\r\n|\r|\n/g, " ");
}

export function buildVCard(contact: VCardContact): string {
  const given = value(contact.givenName);
  const family = value(contact.familyName);
  const lines = ["BEGIN:VCARD", "VERSION:2.1", `N:${family};${given};;;`, `FN:${given} ${family}`];
  const msisdn = value(contact.msisdn);
  if (msisdn.length > 6) lines.push(`TEL;CELL:${msisdn}`);
  const email = value(contact.email);
  if (email) lines.push(`EMAIL;HOME:${email}`);
  lines.push("END:VCARD");
  return lines.map((line) => `${line}\r\n`).join("");
}

export interface VCardTyped {
  type: string[];
  value: string;
}

export interface VCardName {
  last?: string;
  first?: string;
  middle?: string;
  prefix?: string;
  suffix?: string;
}

export interface VCardAddress {
  type: string[];
  value: { street: string; city?: string; region?: string; zip?: string; country?: string };
}

export interface VCardOrg {
  name?: string;
  dept?: string;
}

export type VCardValue = string | string[] | VCardTyped | VCardTyped[] | VCardName | VCardOrg | VCardAddress[] | (VCardName | VCardOrg | VCardTyped)[];

/** A read card: one member per property name, lower-cased and without its group. */
export interface ParsedVCard {
  n?: VCardName | VCardName[];
  fn?: string;
  tel?: VCardTyped[];
  email?: VCardTyped[];
  impp?: VCardTyped[];
  url?: VCardTyped[];
  adr?: VCardAddress[];
  photo?: VCardTyped | VCardTyped[];
  org?: VCardOrg | VCardOrg[];
  [name: string]: VCardValue | undefined;
}

const LISTED = new Set(["tel", "email", "impp", "url", "adr", "x-socialprofile", "x-addressbookserver-member", "member"]);
const STRUCTURED = new Set(["n", "org", "photo"]);

/** The first `count` ";"-separated parts; a part the text does not hold stays absent, further parts drop. */
function parts(value: string, count: number): (string | undefined)[] {
  const split = value.split(";").slice(0, count);
  return Array.from({ length: count }, (_, index) => split[index]);
}

function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

function valueOf(name: string, type: string[], value: string): VCardValue {
  switch (name) {
    case "n": {
      const [last, first, middle, prefix, suffix] = parts(value, 5);
      return defined({ last, first, middle, prefix, suffix });
    }
    case "adr": {
      const [a, b, c, city, region, zip, country] = parts(value, 7);
      return [{ type, value: defined({ street: `${a ?? ""}${b ?? ""}${c ?? ""}`, city, region, zip, country }) }];
    }
    case "org": {
      const [orgName, dept] = parts(value, 2);
      return defined({ name: orgName, dept });
    }
    case "tel":
    case "email":
    case "impp":
    case "url":
    case "photo":
      return { type, value };
    default:
      return value;
  }
}

const own = (card: object, name: string) => Object.prototype.hasOwnProperty.call(card, name);

// Names come from the card: defining the member keeps a name like "__proto__" an ordinary property.
function put(card: ParsedVCard, name: string, value: VCardValue): void {
  Object.defineProperty(card, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Reads a card, also one that another application wrote (groups, TYPE parameters). It never fails: what no
 * rule covers is kept as text, and a text without any property gives an empty object. No encoding or
 * character set parameter is applied.
 */
export function parseVCard(text: string): ParsedVCard {
  const entries: string[] = [];
  for (const line of String(text ?? "").replace(/\r/g, "").split("\n")) {
    if (line.includes(":")) entries.push(line);
    else if (entries.length > 0) entries[entries.length - 1] += line;
  }
  const card: ParsedVCard = {};
  for (const entry of entries) {
    const colon = entry.indexOf(":");
    const [rawName, ...parameters] = entry.slice(0, colon).split(";");
    const value = entry.slice(colon + 1);
    const type = parameters.filter((parameter) => parameter.slice(0, 5).toUpperCase() === "TYPE=").map((parameter) => parameter.slice(5).toLowerCase());
    const name = rawName.replace(/(item|ITEM)\d[\s\S]/, "").toLowerCase();
    const read = valueOf(name, type, value);
    const present = own(card, name) ? card[name] : undefined;
    if (present === undefined || present === "") {
      put(card, name, LISTED.has(name) && !Array.isArray(read) ? [read as string] : read);
    } else if (Array.isArray(present)) {
      (present as unknown[]).push(...(Array.isArray(read) ? read : [read]));
    } else if (STRUCTURED.has(name) && typeof present === "object") {
      put(card, name, [present, read] as VCardValue);
    }
    // A second text property keeps the first.
  }
  return card;
}
