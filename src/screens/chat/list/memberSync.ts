import { createLogger } from "../../../core/logger";
import type { ChatRecord, ContactRecord } from "../../../state/records";

const log = createLogger("CHAT-LIST: ");

interface StoreLike {
  getters: Record<string, unknown>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

// Groups whose members were asked for in this life of the chat page: a row is built again on every scroll.
const asked = new Set<string>();

/** A new chat page asks again. */
export function forgetMemberSyncs(): void {
  asked.clear();
}

/** Fetches a member-less group's members, then the profiles of those that are no known contact, one by one. */
export async function syncGroupMembers(store: StoreLike, chatId: string): Promise<void> {
  if (asked.has(chatId)) return;
  asked.add(chatId);
  try {
    await store.dispatch("syncRoomMemberInfo", { chatId });
    const chat = (store.getters.chats as ChatRecord[]).find((entry) => entry.guid === chatId);
    const known = new Set((store.getters.contacts as ContactRecord[]).map((contact) => contact.guid));
    // The own account is no contact, and needs no asking.
    const own = (store.getters.account as { guid?: string } | null)?.guid;
    if (own) known.add(own);
    for (const member of chat?.members ?? []) {
      if (!known.has(member)) await store.dispatch("getAccountInfo", { guid: member });
    }
  } catch (error) {
    log.warn(`members of a group not fetched: ${error instanceof Error ? error.message : String((error as { ident?: unknown } | null)?.ident ?? "no reason given")}`);
  }
}
