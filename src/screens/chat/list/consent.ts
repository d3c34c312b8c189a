import { createLogger } from "../../../core/logger";
import { chatIsGroup, getChatPartner } from "../../../texts/chatHelpers";
import { failureKey, raiseAlert, userMessage } from "../chatRules";

const log = createLogger("CHAT-LIST: ");

type Translate = (key: string, values?: Record<string, unknown>) => string;

interface StoreLike {
  getters: Record<string, unknown>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : "no reason given";
}

/**
 * Accepts or blocks a chat that waits for consent. A group that the server did not confirm stays. For a
 * one-to-one chat: a partner whose account is gone is announced and the chat removed; any other refusal of a
 * block keeps the chat and says why, since removing it would report a block the server never recorded.
 */
export async function confirmChat(store: StoreLike, chatId: string, confirmed: "blocked" | "unblocked", t: Translate): Promise<void> {
  if (chatIsGroup(chatId)) {
    try {
      await store.dispatch("confirmGroup", { chatId, confirmed });
    } catch (error) {
      log.warn(`the group was not confirmed: ${reasonOf(error)}`);
      return;
    }
  } else {
    const partner = getChatPartner(chatId);
    if (partner) {
      try {
        await store.dispatch("confirmContact", { contactId: partner.guid, confirmed });
      } catch (error) {
        const gone = (error as { ident?: unknown } | null)?.ident === "ERR-0007";
        log.warn(`the contact was not confirmed: ${reasonOf(error)}`);
        if (gone || confirmed === "blocked") raiseAlert(store, userMessage(t, failureKey(error), partner.guid));
        if (gone) {
          await store.dispatch("deleteChat", chatId).catch((failure: unknown) => log.warn(`the chat was not removed: ${reasonOf(failure)}`));
          return;
        }
        if (confirmed === "blocked") return;
      }
    }
  }
  if (confirmed === "blocked") await store.dispatch("deleteChat", chatId);
}
