/*
 * Fetches account information from the message service and merges it into the contacts. The single
 * and the batch fetch both hand their answers to processAccountInfo, which works on a copy of the
 * contact, fetches a changed picture, imports changed keys and dispatches addContact if anything
 * differs. Those steps take time, so at the end the differences are laid over the contact as it
 * then stands. The loadMissing actions ask only about guids that have no contact yet.
 */
import type { ActionTree } from "vuex";
import { getAccountImage, getAccountInfo as fetchAccountInfo, getAccountInfoBatch as fetchAccountInfoBatch, type AccountInfo } from "../../core/backend";
import { stableStringify } from "../../core/bytes";
import { importVerifyKey } from "../../core/crypto";
import { publicKeyFromXml } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { applicationManifest } from "../../core/manifest";
import { sha1SigningSupported } from "../../core/signature";
import { ownRecords } from "../account/current";
import { plainCopy, SYSTEM_ACCOUNT_GUID, type ContactRecord } from "../records";
import { contactOf, reasonOf, type ContactState } from "./state";

// Guids and error texts only: profile keys, public keys and the account information stay out of the log.
const log = createLogger("CONTACT-STORE: ");

const PNG_DATA = "data:image/png;base64,";
/** The name the service's own account had before the application was renamed. */
const FORMER_SYSTEM_NAME = "Moxil";

export interface AccountInfoPayload {
  guid: string;
  key?: string | null;
  nickname?: string | null;
  ignoreUnknownAccountMessage?: boolean;
}

export interface ProcessAccountInfoPayload {
  guid: string;
  profileKey?: string | null;
  nickname?: string | null;
  accountInfo?: AccountInfo | null;
}

/**
 * An empty string counts as not given, so it never replaces a known profile key or nickname.
 */
const given = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

interface KeyStored {
  guid: string;
}

export const accountInfoActions: ActionTree<ContactState, unknown> = {
  async getAccountInfo({ dispatch, state, rootGetters }, { guid, key, nickname, ignoreUnknownAccountMessage }: AccountInfoPayload) {
    const { account, device } = ownRecords(rootGetters);
    // Without a key of the caller, the one already known decrypts the profile texts.
    const profileKey = given(key) ? key : (contactOf(state, guid)?.profileKey ?? null);
    let info: AccountInfo;
    try {
      info = await fetchAccountInfo(account, device, guid, profileKey, 1, 1, 1);
    } catch (error) {
      // Just this refusal becomes null, and only on request; a lost connection, for one, still
      // rejects.
      if (ignoreUnknownAccountMessage === true && (error as { ident?: unknown })?.ident === "ERR-0007") return null;
      throw error;
    }
    // Passes on the caller's key, not the fallback: the fallback already stands on the contact.
    await dispatch("processAccountInfo", { guid, profileKey: key, nickname, accountInfo: info });
    return info;
  },

  async getAccountInfoBatch({ dispatch, state, rootGetters }, payload: { guids?: Iterable<string> | null; unknownContactsOnly?: boolean }) {
    if (!payload?.guids) return;
    const requested: { guid: string; profileKey: string | null; nickname: string | null }[] = [];
    // The set drops duplicates, so a guid named twice is asked about once.
    for (const guid of new Set(payload.guids)) {
      if (typeof guid !== "string" || !guid) continue;
      const contact = contactOf(state, guid);
      if (payload.unknownContactsOnly && contact) continue;
      requested.push({ guid, profileKey: contact?.profileKey ?? null, nickname: contact?.nickname ?? null });
    }
    if (requested.length === 0) return;
    const { account, device } = ownRecords(rootGetters);
    const infos = await fetchAccountInfoBatch(account, device, requested, 1, 1, 1);
    // One after the other, so that no contact is merged by two handlers at once.
    for (const info of infos) {
      // An answer for a guid that was not asked about is ignored.
      const asked = requested.find((entry) => entry.guid === info.guid);
      if (!asked) continue;
      try {
        await dispatch("processAccountInfo", { guid: info.guid, profileKey: asked.profileKey, nickname: asked.nickname, accountInfo: info });
      } catch (error) {
        // One answer that cannot be merged does not keep the following ones from being taken.
        log.warn(`account information of ${info.guid} not taken: ${reasonOf(error)}`);
      }
    }
  },

  async processAccountInfo({ dispatch, state, rootGetters }, { guid, profileKey, nickname, accountInfo }: ProcessAccountInfoPayload) {
    if (!accountInfo) return undefined;
    const existing = contactOf(state, guid);
    // The untouched baseline. The changes are collected in a second copy, and comparing the two at
    // the end shows what this information changed.
    const before: Partial<ContactRecord> = existing ? plainCopy(existing) : {};
    const after: Partial<ContactRecord> = plainCopy(before);
    if (given(profileKey)) after.profileKey = profileKey;
    if (given(nickname)) after.nickname = nickname;

    // Runs after the caller's nickname was set, so a nickname in the information wins over it. An
    // undefined field leaves the contact's value alone.
    for (const field of ["status", "nickname", "guid", "accountId", "clientIdent"] as const) {
      const value = accountInfo[field];
      if (value !== undefined) after[field] = value;
    }
    after.pushSilentTill = accountInfo.pushSilentTill ?? "";

    after.systemAccount = guid === SYSTEM_ACCOUNT_GUID;
    // After the information's own texts, so that the service's old name never comes back with them.
    if (after.systemAccount) {
      if (!after.nickname || after.nickname === FORMER_SYSTEM_NAME) after.nickname = applicationManifest.productName;
      after.confirmed = "unblocked";
      after.privateIndex = false;
    }

    // Without a profile key the new checksum is not taken over either, so the picture is still
    // fetched once a key is known.
    if (accountInfo.checksum !== undefined && accountInfo.checksum !== after.checksum && after.profileKey) {
      const { account, device } = ownRecords(rootGetters);
      try {
        const picture = await getAccountImage(account, device, after.profileKey, guid);
        after.image = picture ? PNG_DATA + picture : null;
      } catch (error) {
        log.warn(`picture of ${guid} not fetched: ${reasonOf(error)}`);
        after.image = null;
      }
      // Also after a failure: the same picture is not asked for again.
      after.checksum = accountInfo.checksum;
    }
    if (!after.image) after.image = null;
    // The flag does not outlive the information: an answer without it removes it from the contact.
    if (accountInfo.readOnly === undefined) delete after.readOnly;
    else after.readOnly = accountInfo.readOnly;

    const xml = accountInfo.publicKeyXml;
    const sha1 = await sha1SigningSupported;
    // Unchanged XML is still imported when one of the key references is missing, for example on a
    // contact that has publicKeyXml but no verify256Key. The SHA-1 key is demanded only where the
    // platform supports it.
    if (xml && (xml !== after.publicKeyXml || !after.publicKey || !after.verify256Key || (sha1 && !after.verifyKey))) {
      const encryptionKey = await publicKeyFromXml(xml, ["encrypt"]);
      // The contact keeps guids of stored keys, not the keys themselves.
      const store = async (key: CryptoKey) => ((await dispatch("storeKey", key)) as KeyStored).guid;
      after.verify256Key = await store(await importVerifyKey(encryptionKey, true));
      if (sha1) after.verifyKey = await store(await importVerifyKey(encryptionKey, false));
      after.publicKey = await store(encryptionKey);
      // If an import above throws, the action rejects before addContact, and the contact keeps its
      // old XML and key references.
      after.publicKeyXml = xml;
    }

    if (stableStringify(after) === stableStringify(before)) return undefined;
    // The fetches above take time, and the user may have changed the contact meanwhile (a favourite taken
    // back, a new name): only the fields this information changed go onto the record as it is now.
    const fieldNames = new Set([...Object.keys(before), ...Object.keys(after)]);
    // Read again after the awaits. If the contact has left the list meanwhile, the copy from the
    // start serves as the base.
    const record: Partial<ContactRecord> = plainCopy(contactOf(state, guid) ?? before);
    const fields = record as Record<string, unknown>;
    for (const field of fieldNames) {
      const value = (after as Record<string, unknown>)[field];
      const old = (before as Record<string, unknown>)[field];
      // Example: favorite was true at the start and the user clears it during the fetch. Both
      // copies still say true, so the field is skipped and the user's false stays.
      if (value === old || (value !== undefined && old !== undefined && stableStringify(value) === stableStringify(old))) continue;
      // A field that went away, such as readOnly, is removed instead of being stored as undefined.
      if (value === undefined) delete fields[field];
      else fields[field] = value;
    }
    return dispatch("addContact", record);
  },

  async loadMissingContactInfo({ dispatch, state }, guid: string) {
    // A contact that is already there is left alone, however old its information; a failed fetch
    // is logged and does not reject.
    if (contactOf(state, guid)) return;
    try {
      await dispatch("getAccountInfo", { guid });
    } catch (error) {
      log.warn(`account information of ${guid} not loaded: ${reasonOf(error)}`);
    }
  },

  loadMissingContactInfoBatch({ dispatch }, guids: Iterable<string>) {
    return dispatch("getAccountInfoBatch", { unknownContactsOnly: true, guids });
  },
};
