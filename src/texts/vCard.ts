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
