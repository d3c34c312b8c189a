import md5 from "blueimp-md5";
import { stableStringify } from "../../core/bytes";
import type { PrivateIndexItem } from "../../core/backend";
import { SYSTEM_ACCOUNT_GUID, type AccountRecord, type ContactRecord } from "../records";

// What one record of this device (a contact or the own account) looks like inside the private
// directory that every device of the account shares. Other devices read these texts as they stand.

export type PrivateIndexClass = "OwnAccountEntry" | "PrivateIndexEntry" | "DomainIndexEntry" | "CompanyIndexEntry";

/** A record that may have an entry: a contact, or the own account (the only one holding `privateKey`). */
export type DirectoryRecord = (ContactRecord | AccountRecord) & Record<string, unknown>;

const TRUST_TEXTS: Readonly<Record<number, string>> = { 1: "low", 2: "medium", 3: "high" };
const TRUST_LEVELS: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 3 };

const flag = (value: unknown): "true" | "false" => (value === true ? "true" : "false");

/** Which kind of entry a record gets, or null when it has none. */
export function entryClassOf(record: DirectoryRecord): PrivateIndexClass | null {
  if (record.privateKey) return "OwnAccountEntry";
  if (record.privateIndex) return "PrivateIndexEntry";
  if (record.favorite || record.profileKey || record.trustStatus !== 1) {
    if (record.domainIndex) return "DomainIndexEntry";
    if (record.companyIndex) return "CompanyIndexEntry";
    return "PrivateIndexEntry";
  }
  return null;
}

/** Whether the record is one that is never written to the directory, whatever it holds. */
export function isSystemRecord(record: DirectoryRecord): boolean {
  return record.guid === SYSTEM_ACCOUNT_GUID;
}

export function newPrivateIndexGuid(): string {
  return "5000:{" + crypto.randomUUID() + "}";
}

function phoneOf(msisdn: unknown): string | null {
  return typeof msisdn === "string" && msisdn.length > 4 ? msisdn : null;
}

function pictureOf(image: unknown): string | null {
  if (typeof image !== "string") return null;
  const comma = image.indexOf(",");
  return comma >= 0 ? image.slice(comma + 1) : null;
}

/**
 * The entry's plain content. Members without a value are dropped when the JSON text is written (they are
 * undefined here); nulls are written as null.
 */
export function privateIndexItemOf(record: DirectoryRecord, entryClass: PrivateIndexClass): PrivateIndexItem {
  return {
    guid: record.privateIndexGuid as string,
    class: entryClass,
    accountID: record.accountId,
    accountGuid: record.guid,
    name: record.familyName,
    firstname: record.givenName,
    publicKey: record.publicKeyXml,
    trustState: TRUST_TEXTS[record.trustStatus as number] ?? "unknown",
    nickname: record.nickname,
    profileKey: record.profileKey,
    email: record.email,
    phone: phoneOf(record.msisdn),
    image: pictureOf(record.image),
    favorite: flag(record.favorite),
    systemAccount: flag(record.systemAccount),
    department: record.department,
    domain: record.domain,
    domainIndex: flag(record.domainIndex),
    visible: flag(record.visible),
    confirmed: record.confirmed,
    mandant: record.clientIdent,
  };
}

/** Lower-case MD5 hex of the item's JSON text with sorted keys: what the listing computes on every device. */
export function localChecksumOf(item: PrivateIndexItem): string {
  return md5(stableStringify(item));
}

export function trustLevelOf(text: unknown): number {
  return typeof text === "string" ? (TRUST_LEVELS[text] ?? 0) : 0;
}

/** Only what a directory says: a member it lacks leaves what this device knows of the record alone. */
export function withoutAbsent<T extends Record<string, unknown>>(record: T): T {
  for (const field of Object.keys(record)) if (record[field] === undefined) delete record[field];
  return record;
}
