/*
 * Fetches the online state of a single chat's partner and changes how long a single chat is muted.
 * Both actions ask the backend first and then hand the outcome to another contact action by
 * dispatch, so nothing is committed here. Failures are logged and do not reach the caller.
 */
import type { ActionTree } from "vuex";
import { getOnlineState, setSilentSingleChat as backendSetSilentSingleChat } from "../../core/backend";
import { parseServerDate } from "../../core/bytes";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account/current";
import type { ContactRecord } from "../records";
import { contactOf, isObject, reasonOf, type ContactState } from "./state";

const log = createLogger("CONTACT-STORE: ");

interface ChatLike {
  guid: string;
  isGroup?: boolean;
  members?: string[];
}

export const presenceActions: ActionTree<ContactState, unknown> = {
  async updateOnlineState({ dispatch, state, rootGetters }, { chatId, lastKnownState }: { chatId: string; lastKnownState?: string }) {
    const chats = ((rootGetters as { chats?: ChatLike[] }).chats ?? []) as ChatLike[];
    const chat = chats.find((entry) => entry.guid === chatId);
    if (!chat || chat.isGroup) return;
    const { account, device } = ownRecords(rootGetters);
    // The partner is the first member that is not the own account; a chat without one asks
    // nothing.
    const partner = (chat.members ?? []).find((member) => member !== account?.guid);
    if (!partner) return;

    // The caller's state goes before the stored one. Only null or undefined falls through, so an
    // empty string is sent as it is.
    const known = lastKnownState ?? contactOf(state, partner)?.onlineState ?? "unknown";
    const change: Partial<ContactRecord> & { guid: string } = { guid: partner };
    try {
      const reply = await getOnlineState(account, device, partner, known);
      const entry = Array.isArray(reply.data) ? reply.data[0] : undefined;
      // Without an object as first entry, the change keeps only the guid and is still dispatched,
      // with no success flag either way.
      if (isObject(entry)) {
        change.onlineStateCallSuccess = true;
        change.onlineState = typeof entry.state === "string" ? entry.state : String(entry.state ?? "");
        change.lastOnline = parseServerDate(typeof entry.lastOnline === "string" ? entry.lastOnline : "");
        const serverTime = parseServerDate(typeof entry.serverTime === "string" ? entry.serverTime : "");
        // Server clock minus device clock in milliseconds: a server 5 s ahead gives 5000. An
        // unreadable time leaves the member out, so no NaN is written.
        if (Number.isFinite(serverTime)) change.serverTimeDelta = serverTime - Date.now();
      }
    } catch (error) {
      log.warn(`online state of ${partner} not fetched: ${reasonOf(error)}`);
      change.onlineStateCallSuccess = false;
    }
    // Not awaited: the next polling run may start before this is written.
    Promise.resolve(dispatch("updateContactWithoutPrivateIndex", change)).catch((error) =>
      log.warn(`online state of ${partner} not saved: ${reasonOf(error)}`),
    );
  },

  async setSilentSingleChat({ dispatch, rootGetters }, { guid, till }: { guid: string; till: Date | number | "" | null }) {
    try {
      const { account, device } = ownRecords(rootGetters);
      const reply = await backendSetSilentSingleChat(account, device, guid, till ?? "");
      // What gets stored is the server's answer, not the requested till.
      const muted = isObject(reply.data) && isObject(reply.data.Account) ? reply.data.Account : {};
      await dispatch("updateContact", { guid, pushSilentTill: typeof muted.pushSilentTill === "string" ? muted.pushSilentTill : "" });
    } catch (error) {
      // The mute state stays as it was.
      log.warn(`muting of ${guid} not changed: ${reasonOf(error)}`);
    }
  },
};
