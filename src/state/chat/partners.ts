import type { ActionTree, MutationTree } from "vuex";
import { getAccountInfo } from "../../core/backend";
import { getChatPartner } from "../../texts/chatHelpers";
import { backendErrors } from "../../texts/codes";
import { backendRecords, chatOf, gettersOf, hasHttpResponse, log, reasonOf, type ChatContext } from "./context";
import type { ChatState } from "./state";

/** Account information older than this is fetched again. */
export const CONTACT_REFRESH_MS = 10 * 60 * 1000;
/** The open chat's partner is asked about no more often than this. */
export const PARTNER_PROBE_MS = 60 * 1000;

export const partnersMutations: MutationTree<ChatState> = {
  addLastContactUpdatedTime(state, { key, value }: { key: string; value: number }) {
    state.lastContactUpdatedTime[key] = value;
  },
};

function recordRefresh(context: ChatContext, guid: string, time: number): void {
  context.commit("addLastContactUpdatedTime", { key: guid, value: time });
}

const ageOf = (context: ChatContext, guid: string, now: number): number => {
  const last = gettersOf(context).lastContactUpdatedTime[guid];
  return last === undefined ? Infinity : now - last;
};

// A check per chat at a time: two at once would both see the partner gone and both say so.
const checking = new Set<string>();

async function checkPartner(context: ChatContext, chatId: string): Promise<void> {
  const chat = chatOf(context, chatId);
  if (!chat || chat.readonly || chat.isGroup) return;
  const partner = getChatPartner(chatId);
  if (!partner) return;
  const now = Date.now();
  const age = ageOf(context, partner.guid, now);
  if (age < PARTNER_PROBE_MS) return;
  try {
    if (age >= CONTACT_REFRESH_MS) await context.dispatch("getAccountInfo", { guid: partner.guid });
    // A probe: only whether the account is still there counts.
    else await getAccountInfo(...backendRecords(context), partner.guid);
    recordRefresh(context, partner.guid, now);
  } catch (error) {
    log.warn(`checkIfActiveChat failed: ${reasonOf(error)}`);
    if (!hasHttpResponse(error)) recordRefresh(context, partner.guid, now);
    if ((error as { ident?: unknown } | null)?.ident !== backendErrors.ACCOUNT_UNKNOWN) return;
    if (chatOf(context, chatId)?.readonly) return;
    await context.dispatch("addInvalidUserMessage", { chatId, contactGuid: partner.guid });
    await context.dispatch("disableChat", { guid: chatId });
  }
}

export const partnersActions: ActionTree<ChatState, unknown> = {
  async updateToContact(context, { guid }: { guid: string }) {
    const now = Date.now();
    const withKey = (gettersOf(context).contacts ?? []).some((contact) => contact.guid === guid && !!contact.publicKey);
    if (ageOf(context, guid, now) < CONTACT_REFRESH_MS && withKey) return;
    try {
      await context.dispatch("getAccountInfo", { guid });
      recordRefresh(context, guid, now);
    } catch (error) {
      log.warn(`updateToContact failed: ${reasonOf(error)}`);
      // An HTTP failure is worth asking again at the next call; a refusal or no connection waits its turn.
      if (!hasHttpResponse(error)) recordRefresh(context, guid, now);
    }
  },

  async checkIfActiveChat(context, { chatId }: { chatId: string }) {
    if (checking.has(chatId)) return;
    checking.add(chatId);
    try {
      await checkPartner(context, chatId);
    } catch (error) {
      log.warn(`checkIfActiveChat failed: ${reasonOf(error)}`);
    } finally {
      checking.delete(chatId);
    }
  },
};
