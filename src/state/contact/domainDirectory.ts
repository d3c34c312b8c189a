/*
 * Brings the contacts in line with the addresses the backend lists for the account's domain. The
 * listing gives a guid and a checksum per address, and an address is fetched in full when its
 * checksum differs from the one kept on the contact. Each fetched address is decrypted with the
 * domain key and written over a copy of the contact, which is uploaded and saved. New keys and
 * contacts are gathered over the whole batch and then committed together. A last pass adjusts
 * which contacts are visible, going by the same listing.
 */
import type { ActionTree, Dispatch } from "vuex";
import { getAdressInformationBatch, getAdressInformations } from "../../core/backend";
import { b64decode, decode } from "../../core/bytes";
import { aesCbcDecrypt } from "../../core/crypto";
import { publicKeyFromXml, type WrittenKey } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account/current";
import { keyOfGuid } from "../account/ownKeys";
import { plainCopy, type ContactRecord } from "../records";
import { contactOf, isObject, reasonOf, type ContactState } from "./state";
import { dbPutContact } from "./storage";

const log = createLogger("CONTACT-STORE: ");

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

interface ListedAddress {
  guid: string;
  checksum?: string;
}

function listedOf(data: unknown): ListedAddress[] {
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is ListedAddress => isObject(entry) && typeof entry.guid === "string" && entry.guid !== "");
}

/** The person's fields of one published address, opened with the domain key. */
async function openAddress(info: Record<string, unknown>, domainKey: CryptoKey): Promise<Record<string, unknown>> {
  const iv = text(info["key-iv"]);
  const data = text(info.data);
  if (!iv || !data) throw new Error("address information without key-iv or data");
  const content: unknown = JSON.parse(decode(await aesCbcDecrypt(domainKey, b64decode(iv), b64decode(data))));
  const person = isObject(content) ? content["AdressInformation-v1"] : undefined;
  if (!isObject(person)) throw new Error("no AdressInformation-v1");
  return person;
}

interface SyncContext {
  dispatch: Dispatch;
  state: ContactState;
  domain: string | undefined;
  domainKey: CryptoKey;
  checksums: Map<string, string | undefined>;
  started: number;
}

/**
 * Works on a copy, so the contact in the state stays as it was until the caller commits the
 * result. Fields the directory does not supply, such as a nickname, survive from the existing
 * contact. A throw from any step leaves this one address out of the batch.
 */
async function takeAddress(sync: SyncContext, info: Record<string, unknown>, keys: WrittenKey[]): Promise<ContactRecord> {
  const guid = text(info.guid) as string;
  const existing = contactOf(sync.state, guid);
  const record: ContactRecord = existing ? plainCopy(existing) : { guid };
  const publicKeyXml = text(info.publicKey);
  if (publicKeyXml && record.publicKeyXml !== publicKeyXml) {
    // Stored now, shown in the key state only together with the contacts that use it.
    const written = (await sync.dispatch("storeKeyWithoutMutation", await publicKeyFromXml(publicKeyXml, ["encrypt"]))) as WrittenKey;
    keys.push(written);
    record.publicKey = written.guid;
    record.publicKeyXml = publicKeyXml;
  }
  const person = await openAddress(info, sync.domainKey);
  // Absent or non-string person fields become undefined and overwrite what was there, so a
  // department withdrawn from the directory does not linger on the contact.
  Object.assign(record, {
    domainChecksum: sync.checksums.get(guid),
    updated: sync.started,
    guid,
    givenName: text(person.firstname),
    familyName: text(person.name),
    email: text(person.email),
    department: text(person.department),
    domain: sync.domain,
    domainIndex: true,
    visible: true,
  });
  // Fills in a missing trust value; a stored 3, or even a stored 0, passes through unchanged.
  if (record.trustStatus === undefined || record.trustStatus === null) record.trustStatus = 1;
  // The database gets the record the upload returned, not the one sent. If the upload rejects, the
  // contact in the state keeps its old domainChecksum, so the next sync asks for the address
  // again.
  const uploaded = (await sync.dispatch("insUpdPrivateIndexEntry", record)) as ContactRecord;
  await dbPutContact(uploaded);
  return uploaded;
}

export const domainDirectoryActions: ActionTree<ContactState, unknown> = {
  async syncDomainContacts({ commit, dispatch, state, rootGetters }) {
    const started = Date.now();
    const { account, device } = ownRecords(rootGetters);
    const listed = listedOf((await getAdressInformations(account, device)).data);
    // Doubles as the set of listed guids. An entry without a checksum is stored as undefined, so
    // membership has to be tested with has() and not with get().
    const checksums = new Map(listed.map((entry) => [entry.guid, text(entry.checksum)]));
    const wanted = listed
      .filter((entry) => {
        const contact = contactOf(state, entry.guid);
        // With "a" on the contact and "b" in the listing the address is fetched; when neither side
        // has a checksum, undefined equals undefined and it is skipped.
        return !contact || contact.domainChecksum !== text(entry.checksum);
      })
      .map((entry) => entry.guid);

    if (wanted.length > 0) {
      const reply = await getAdressInformationBatch(account, device, wanted);
      const domainKey = keyOfGuid(rootGetters, account?.domainKey, "domain key");
      const sync: SyncContext = { dispatch, state, domain: account?.domain, domainKey, checksums, started };
      const keys: WrittenKey[] = [];
      const contacts: ContactRecord[] = [];
      for (const item of Array.isArray(reply.data) ? reply.data : []) {
        const info = isObject(item) ? item.AdressInformation : undefined;
        if (!isObject(info) || !text(info.guid) || !checksums.has(info.guid as string)) continue;
        try {
          contacts.push(await takeAddress(sync, info, keys));
        } catch (error) {
          log.warn(`domain address ${String(info.guid)} skipped: ${reasonOf(error)}`);
        }
      }
      // Keys go in before the contacts that refer to them by guid.
      commit("mergeKeys", keys);
      commit("mergeContacts", contacts);
    }

    // A withdrawn address hides its contact; a published one shows it again.
    for (const contact of [...state.contacts]) {
      // The loop runs over a copy of the list because addContact changes the contacts while it is
      // under way.
      const isListed = checksums.has(contact.guid);
      let visible: boolean | null = null;
      if (!isListed && contact.visible && typeof contact.domain === "string" && !contact.companyIndex) visible = false;
      else if (isListed && !contact.visible) visible = true;
      if (visible === null) continue;
      try {
        await dispatch("addContact", { ...plainCopy(contact), visible });
      } catch (error) {
        log.warn(`domain contact ${contact.guid} not saved: ${reasonOf(error)}`);
      }
    }
  },
};
