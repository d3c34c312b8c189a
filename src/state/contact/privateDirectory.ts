import type { ActionTree, Dispatch } from "vuex";
import { insUpdPrivateIndexEntry as uploadEntry, type PrivateIndexItem } from "../../core/backend";
import { parseServerDate } from "../../core/bytes";
import { deriveDomainKey } from "../../core/crypto";
import { publicKeyFromXml } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account/current";
import { keyOfGuid } from "../account/ownKeys";
import { plainCopy, type AccountRecord, type ClientEntry, type ContactRecord } from "../records";
import {
  entryClassOf,
  isSystemRecord,
  localChecksumOf,
  newPrivateIndexGuid,
  privateIndexItemOf,
  trustLevelOf,
  withoutAbsent,
  type DirectoryRecord,
} from "./privateIndexItem";
import { contactOf, reasonOf, type ContactState } from "./state";

// Guids and error texts only: entries carry names, numbers, keys and profile keys.
const log = createLogger("CONTACT-STORE: ");

const PNG_DATA = "data:image/png;base64,";

interface DirectoryGetters {
  isRegistered?: unknown;
  account?: AccountRecord;
  clients?: ClientEntry[];
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/** A text that may be null; a value of another type is no value. */
const nullableText = (value: unknown): string | null | undefined => (value === null ? null : text(value));
const CONFIRMATIONS: readonly string[] = ["unconfirmed", "unblocked", "blocked"];
const present = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Both sides hold a checksum and it is the same one. */
const sameChecksum = (a: unknown, b: unknown): boolean => present(a) && a === b;

// The service's checksums of entries this device has since overwritten, by account guid. A listing that was
// fetched before one of our uploads and is read after it still carries the old checksum: that entry is
// older than the record and must not undo the change (a favourite just taken back, say).
const overwritten = new WeakMap<ContactState, Map<string, Set<string>>>();

function rememberOverwritten(state: ContactState, guid: string, checksum: unknown): void {
  if (!present(checksum)) return;
  let byGuid = overwritten.get(state);
  if (!byGuid) overwritten.set(state, (byGuid = new Map()));
  let checksums = byGuid.get(guid);
  if (!checksums) byGuid.set(guid, (checksums = new Set()));
  checksums.add(checksum);
}

// Account guids by the number of their latest upload. A listing fetched before an upload reached the service
// does not hold that entry yet: leaving the contact out of the list then would hide what was just saved.
const uploadedLately = new WeakMap<ContactState, Map<string, number>>();
let uploadCount = 0;

function rememberUpload(state: ContactState, guid: string): void {
  let byGuid = uploadedLately.get(state);
  if (!byGuid) uploadedLately.set(state, (byGuid = new Map()));
  byGuid.set(guid, ++uploadCount);
}

/** Uploads up to `upTo` are older than the listing being processed; the next listing holds them. */
function forgetUploads(state: ContactState, upTo: number): void {
  const byGuid = uploadedLately.get(state);
  for (const [guid, count] of byGuid ?? []) if (count <= upTo) byGuid!.delete(guid);
}

const isOverwritten = (state: ContactState, guid: string, checksum: unknown): boolean =>
  present(checksum) && overwritten.get(state)?.get(guid)?.has(checksum) === true;

function isDeletedEntry(entry: PrivateIndexItem): boolean {
  return entry.deleted === "true" || (entry.dateDeleted !== undefined && entry.dateDeleted !== null && entry.dateDeleted !== "");
}

function deletionTimeOf(entry: PrivateIndexItem, deleted: boolean): number | undefined {
  const given = entry.dateDeleted;
  if (typeof given === "number") return given;
  if (typeof given === "string" && given !== "") {
    const ms = Number.isFinite(Number(given)) ? Number(given) : parseServerDate(given);
    if (Number.isFinite(ms)) return ms;
  }
  return deleted ? Date.now() : undefined;
}

/** The own account's entry, written by another device of the account: names, numbers and the domain. */
async function mergeOwnEntry(dispatch: Dispatch, current: AccountRecord, entry: PrivateIndexItem): Promise<void> {
  const account = plainCopy(current);
  const taken = withoutAbsent({
    givenName: text(entry.firstname),
    familyName: text(entry.name),
    nickname: text(entry.nickname),
    email: nullableText(entry.email),
    msisdn: nullableText(entry.phone),
    department: text(entry.department),
    privateIndexGuid: text(entry.guid),
    privateIndexChecksum: text(entry["data-checksum"]),
    privateIndexChecksumLocal: text(entry["data-checksum-local"]),
    clientIdent: present(entry.mandant) ? entry.mandant : undefined,
  });
  Object.assign(account, taken);
  let domainSet = false;
  const domain = text(entry.domain);
  if ((present(account.domain) || present(domain)) && account.domain !== domain) {
    account.domain = domain;
    if (present(account.domain) && !account.companyGuid) {
      const written = (await dispatch("storeKey", await deriveDomainKey(account.domain))) as { guid: string };
      account.domainIndex = true;
      account.domainKey = written.guid;
      domainSet = true;
    }
  }
  await dispatch("updateAccountWithoutPrivateIndex", account);
  if (domainSet) {
    Promise.resolve(dispatch("syncDomainContacts")).catch((error) => log.warn("syncDomainContacts failed: " + reasonOf(error)));
  }
}

async function contactOfEntry(dispatch: Dispatch, entry: PrivateIndexItem, deleted: boolean, deletionChanged: boolean, clients: ClientEntry[]): Promise<ContactRecord> {
  let publicKey: string | undefined;
  const publicKeyXml = text(entry.publicKey);
  if (present(publicKeyXml)) {
    const key = await publicKeyFromXml(publicKeyXml, ["encrypt"]);
    publicKey = ((await dispatch("storeKey", key)) as { guid: string }).guid;
  }
  const mandant = text(entry.mandant);
  const image = text(entry.image);
  return withoutAbsent({
    guid: entry.accountGuid as string,
    accountId: text(entry.accountID),
    privateIndexGuid: text(entry.guid),
    givenName: text(entry.firstname),
    familyName: text(entry.name),
    nickname: text(entry.nickname),
    trustStatus: trustLevelOf(entry.trustState),
    profileKey: text(entry.profileKey),
    email: nullableText(entry.email),
    msisdn: nullableText(entry.phone),
    image: present(image) ? PNG_DATA + image : null,
    publicKey,
    publicKeyXml,
    favorite: entry.favorite === "true",
    privateIndex: entry.class === "PrivateIndexEntry",
    clientIdent: mandant,
    client: mandant === undefined ? undefined : clients.find((client) => client.ident === mandant)?.label,
    systemAccount: entry.systemAccount === "true",
    department: text(entry.department),
    visible: deletionChanged ? !deleted : entry.visible === "true",
    dateModified: typeof entry.dateModified === "number" ? entry.dateModified : undefined,
    deleted,
    dateDeleted: deletionTimeOf(entry, deleted),
    // Another device's word on the confirmation counts only in the three known forms.
    confirmed: (CONFIRMATIONS.includes(entry.confirmed as string) ? entry.confirmed : "unblocked") as ContactRecord["confirmed"],
    privateIndexChecksum: text(entry["data-checksum"]),
    privateIndexChecksumLocal: text(entry["data-checksum-local"]),
    class: text(entry.class),
    domainIndex: entry.class === "DomainIndexEntry",
  });
}

export const privateDirectoryActions: ActionTree<ContactState, unknown> = {
  /** Uploads the record's entry when it changed; resolves with the record, which the caller saves. */
  async insUpdPrivateIndexEntry({ rootGetters, state }, record: DirectoryRecord) {
    const copy = plainCopy(record);
    if (!(rootGetters as DirectoryGetters).isRegistered) return copy;
    const entryClass = entryClassOf(copy);
    if (!entryClass || isSystemRecord(copy)) return copy;
    if (!copy.privateIndexGuid) copy.privateIndexGuid = newPrivateIndexGuid();
    const item = privateIndexItemOf(copy, entryClass);
    const checksum = localChecksumOf(item);
    if (checksum === copy.privateIndexChecksumLocal) return copy;

    const { account, device } = ownRecords(rootGetters);
    const reply = await uploadEntry(
      account,
      device,
      keyOfGuid(rootGetters, account?.publicKey, "own public key"),
      keyOfGuid(rootGetters, account?.sign256Key, "own signing key"),
      item,
    );
    copy.privateIndexChecksum = Array.isArray(reply.data) ? text(reply.data[0]) : undefined;
    copy.privateIndexChecksumLocal = checksum;
    if (typeof copy.guid === "string") {
      rememberUpload(state, copy.guid);
      // The caller's copy may be older than the stored record (a form opened before a merge): both of their
      // checksums name entries this upload replaced.
      for (const previous of new Set([record.privateIndexChecksum, contactOf(state, copy.guid)?.privateIndexChecksum])) {
        if (previous !== copy.privateIndexChecksum) rememberOverwritten(state, copy.guid, previous);
      }
    }
    return copy;
  },

  async processListPrivateIndexResult({ dispatch, state, rootGetters }, list?: PrivateIndexItem[] | null) {
    if (!Array.isArray(list)) return;
    const uploadsBefore = uploadCount;
    const getters = rootGetters as DirectoryGetters;
    const dropList = new Set(state.contacts.map((contact) => contact.guid));

    for (const entry of list) {
      const guid = text(entry?.guid) ?? "(no guid)";
      try {
        const account = getters.account;
        if (sameChecksum(entry["data-checksum"], account?.privateIndexChecksum) || sameChecksum(entry["data-checksum-local"], account?.privateIndexChecksumLocal)) continue;
        const accountGuid = text(entry.accountGuid);
        if (!present(accountGuid)) {
          log.warn(`private directory entry ${guid} names no account`);
          continue;
        }
        const existing = contactOf(state, accountGuid);
        const deleted = isDeletedEntry(entry);
        const deletionChanged = deleted !== (existing?.deleted === true);
        if (existing && !deleted) dropList.delete(existing.guid);
        if (existing && !deletionChanged) {
          if (sameChecksum(entry["data-checksum"], existing.privateIndexChecksum) || sameChecksum(entry["data-checksum-local"], existing.privateIndexChecksumLocal)) continue;
        }
        if (existing && isOverwritten(state, accountGuid, entry["data-checksum"])) continue;

        if (entry.class === "OwnAccountEntry" && account && accountGuid === account.guid) {
          await mergeOwnEntry(dispatch, account, entry);
          continue;
        }
        const contact = await contactOfEntry(dispatch, entry, deleted, deletionChanged, getters.clients ?? []);
        await dispatch(existing ? "updateContactWithoutPrivateIndex" : "addContactWithoutPrivateIndex", contact);
      } catch (error) {
        log.warn(`private directory entry ${guid} not merged: ${reasonOf(error)}`);
      }
    }

    // Contacts that no directory holds leave the list; their stored records come back with the next load.
    for (const guid of dropList) {
      const contact = contactOf(state, guid);
      if (!contact || contact.companyIndex || contact.domainIndex || contact.systemAccount) continue;
      if (uploadedLately.get(state)?.has(guid)) continue;
      await dispatch("deleteContact", { guid });
    }
    forgetUploads(state, uploadsBefore);
  },
};
