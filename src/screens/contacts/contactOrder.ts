import type { AccountRecord, ContactRecord } from "../../state/records";

export type ContactTab = "favorites" | "domain" | "company" | "phonebook";

const MANAGED = "ManagedAccountAccepted";

type Bucket = { key: (contact: ContactRecord) => string | undefined };

const filled = (text: unknown): text is string => typeof text === "string" && text !== "";
const lower = (text: unknown) => (filled(text) ? text.toLowerCase() : undefined);

// Each contact goes to the first bucket that applies (family name, nickname, e-mail, number, id); the
// buckets are joined the other way round. The given name plays no part.
const BUCKETS_BY_RANK: Bucket[] = [
  { key: (contact) => lower(contact.familyName) },
  { key: (contact) => lower(contact.nickname) },
  { key: (contact) => lower(contact.email) },
  { key: (contact) => (typeof contact.msisdn === "string" && contact.msisdn.length > 4 ? contact.msisdn : undefined) },
  { key: (contact) => lower(contact.accountId) },
];

/** Plain comparison of character codes: no collation of the locale. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The list's order: buckets A, M, E, N, F, each sorted by its own field. The sort is stable, so equal keys
 * keep the order they came in. A contact without any of the five fields is dropped.
 */
export function sortContacts(contacts: readonly ContactRecord[]): ContactRecord[] {
  const buckets: { key: string; contact: ContactRecord }[][] = BUCKETS_BY_RANK.map(() => []);
  for (const contact of contacts) {
    for (let rank = 0; rank < BUCKETS_BY_RANK.length; rank++) {
      const key = BUCKETS_BY_RANK[rank].key(contact);
      if (key !== undefined) {
        buckets[rank].push({ key, contact });
        break;
      }
    }
  }
  const joined: ContactRecord[] = [];
  for (let rank = buckets.length - 1; rank >= 0; rank--) {
    for (const entry of buckets[rank].sort((a, b) => byCodeUnits(a.key, b.key))) joined.push(entry.contact);
  }
  return joined;
}

export function isManaged(account: Partial<AccountRecord> | null | undefined): boolean {
  return account?.companyManagementState === MANAGED;
}

/** The contacts one tab (or the flat list) shows, before sorting. */
export function contactsOfTab(
  contacts: readonly ContactRecord[],
  tab: ContactTab,
  account: Partial<AccountRecord> | null | undefined,
  flat = false,
): ContactRecord[] {
  const own = account?.guid;
  const listed = contacts.filter((contact) => contact.visible && !contact.deleted);
  const others = (contact: ContactRecord) => contact.guid !== own;
  if (flat) return listed.filter(others);
  switch (tab) {
    case "company":
      return isManaged(account) ? listed.filter((contact) => others(contact) && !!contact.companyIndex) : [];
    case "domain":
      if (!account?.domainIndex) return [];
      return listed.filter((contact) => others(contact) && filled(contact.domain) && contact.domain === account.domain);
    case "phonebook":
      return listed.filter((contact) => others(contact) && !!contact.privateIndex);
    default:
      return listed.filter((contact) => !!contact.favorite);
  }
}
