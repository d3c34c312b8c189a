/*
 * Records the user's decision on a contact and takes in new private contacts, followed by their
 * account information.
 */
import type { ActionTree } from "vuex";
import { setBlocked } from "../../core/backend";
import { ownRecords } from "../account/current";
import type { Confirmation } from "../records";
import { contactOf, type ContactState } from "./state";

export const confirmActions: ActionTree<ContactState, unknown> = {
  /** Accepting or blocking raises the trust to medium; the server learns the block first. */
  async confirmContact({ dispatch, state, rootGetters }, { contactId, confirmed }: { contactId: string; confirmed: Confirmation }) {
    const contact = contactOf(state, contactId);
    if (!contact) return;
    const { account, device } = ownRecords(rootGetters);
    // Awaited before the update, so a failed request leaves the contact as it was.
    await setBlocked(account, device, { guid: contactId }, confirmed === "blocked");
    const trust = contact.trustStatus;
    // Trust never drops here: 3 stays 3, while 1 or a missing value becomes 2.
    const trustStatus = typeof trust === "number" && trust >= 2 ? trust : 2;
    await dispatch("updateContact", { guid: contactId, confirmed, trustStatus });
  },

  async newPrivateContact({ dispatch, state }, { guid, key, nickname, visible }: { guid: string; key?: string; nickname?: string; visible?: boolean }) {
    const existing = contactOf(state, guid);
    // A known contact keeps its own visibility; the visible argument counts only for a new one.
    if (existing) await dispatch("updateContact", { guid, visible: existing.visible });
    else await dispatch("addContact", { guid, privateIndex: true, confirmed: "unconfirmed", profileKey: key, nickname, visible });
    // Runs after the contact was saved, so the fetched information is merged onto that record.
    return dispatch("getAccountInfo", { guid, key, nickname });
  },
};
