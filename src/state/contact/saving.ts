import type { ActionTree, Commit, Dispatch } from "vuex";
import { plainCopy, type ContactRecord } from "../records";
import { contactOf, isObject, type ContactState } from "./state";
import { dbListContacts, dbPutContact } from "./storage";

type ContactChange = Pick<ContactRecord, "guid"> & Record<string, unknown>;

async function save(commit: Commit, record: ContactRecord): Promise<ContactRecord> {
  await dbPutContact(record);
  commit("addContact", plainCopy(record));
  return plainCopy(record);
}

/**
 * Uploads the contact's private directory entry, then saves it. When the upload fails the edit is still
 * saved, with the checksums of the last upload: the next save uploads again, and the directory merge
 * does not mistake the server's older entry for news. The failure still reaches the caller's form.
 */
async function uploadAndSave(dispatch: Dispatch, commit: Commit, record: ContactRecord): Promise<ContactRecord> {
  let uploaded: unknown;
  try {
    uploaded = await dispatch("insUpdPrivateIndexEntry", plainCopy(record));
  } catch (error) {
    await save(commit, record);
    throw error;
  }
  // Until the directory module answers, the record goes as it is.
  const result = isObject(uploaded) && uploaded.guid === record.guid ? (plainCopy(uploaded) as ContactRecord) : record;
  return save(commit, result);
}

function withTrust(contact: ContactRecord): ContactRecord {
  const record = plainCopy(contact);
  if (!record.trustStatus) record.trustStatus = 1;
  return record;
}

/** A decision of the user (accepted or blocked) is never undone by a later "unconfirmed". */
function confirmationRule(state: ContactState, change: ContactChange): ContactChange {
  const copy = plainCopy(change);
  const stored = contactOf(state, copy.guid)?.confirmed;
  if (copy.confirmed === "unconfirmed" && (stored === "blocked" || stored === "unblocked")) delete copy.confirmed;
  return copy;
}

function merged(state: ContactState, guid: string): ContactRecord | undefined {
  const entry = contactOf(state, guid);
  return entry ? plainCopy(entry) : undefined;
}

export const savingActions: ActionTree<ContactState, unknown> = {
  async loadContacts({ commit }) {
    const list = await dbListContacts();
    for (const contact of list) {
      if (contact.onlineState === undefined) {
        contact.onlineState = "unknown";
        contact.onlineStateCallSuccess = false;
      }
    }
    commit("contacts", { contacts: list });
  },

  addContact({ commit, dispatch }, contact: ContactRecord) {
    return uploadAndSave(dispatch, commit, withTrust(contact));
  },

  addContactWithoutPrivateIndex({ commit }, contact: ContactRecord) {
    return save(commit, withTrust(contact));
  },

  async updateContact({ commit, dispatch, state }, change: ContactChange) {
    const ruled = confirmationRule(state, change);
    commit("updateContact", ruled);
    const record = merged(state, ruled.guid);
    if (!record) return undefined;
    return uploadAndSave(dispatch, commit, record);
  },

  async updateContactWithoutPrivateIndex({ commit, state }, change: ContactChange) {
    const ruled = confirmationRule(state, change);
    commit("updateContact", ruled);
    const record = merged(state, ruled.guid);
    if (!record) return undefined;
    return save(commit, record);
  },

  toggleFavorite({ dispatch }, contact: ContactRecord) {
    return dispatch("addContact", { ...plainCopy(contact), favorite: !contact.favorite });
  },

  // The stored record stays; the next loadContacts brings it back.
  deleteContact({ commit }, contact: Pick<ContactRecord, "guid">) {
    commit("deleteContact", contact);
  },

  updateContactList({ commit }) {
    commit("updateContactList");
  },
};
