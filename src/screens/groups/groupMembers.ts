/**
 * How the group panes turn a room's guid lists into rows: each guid becomes the stored contact, else a bare
 * stub, and the own account's row always carries the own picture, whether or not it is a contact.
 */
import type { AccountRecord, ContactRecord } from "../../state/records";
import type { MemberLike } from "./GroupMemberRow.vue";

export type MemberEntry = MemberLike & Partial<ContactRecord>;

export function memberEntries(guids: readonly string[] | null | undefined, contacts: readonly ContactRecord[], account: Partial<AccountRecord> | null | undefined): MemberEntry[] {
  const seen = new Set<string>();
  const entries: MemberEntry[] = [];
  for (const guid of guids ?? []) {
    if (typeof guid !== "string" || seen.has(guid)) continue;
    seen.add(guid);
    const contact = contacts.find((entry) => entry.guid === guid);
    const entry: MemberEntry = contact ? { ...contact } : { guid };
    if (account?.guid && guid === account.guid) entry.image = account.image ?? null;
    entries.push(entry);
  }
  return entries;
}

export function withoutGuids<T extends { guid: string }>(entries: readonly T[], others: readonly { guid: string }[]): T[] {
  const guids = new Set(others.map((other) => other.guid));
  return entries.filter((entry) => !guids.has(entry.guid));
}
