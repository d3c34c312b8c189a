import type { ContactRecord } from "../../state/records";

const filled = (text: unknown): text is string => typeof text === "string" && text !== "";

/** The contact panes' title: both names when both are set, else nickname, e-mail or number. */
export function contactNameOf(contact: Partial<ContactRecord> | null | undefined): string {
  if (!contact) return "";
  if (filled(contact.givenName) && filled(contact.familyName)) return `${contact.givenName} ${contact.familyName}`;
  return [contact.nickname, contact.email, contact.msisdn].find(filled) ?? "";
}
