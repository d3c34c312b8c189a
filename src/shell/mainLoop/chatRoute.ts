import type { LoopStore } from "./scheduler";

export interface ChatRouteOptions {
  /**
   * Settles once the page's start-up has read the chats. A restore before that finds no chat, does nothing,
   * and would still count as the one restore of every chat.
   */
  chatsLoaded?: Promise<unknown>;
}

/**
 * What the chat page does when its route names another chat: open it, load its messages, then queue again
 * what is still unsent. Until one restore has gone through, it looks at every writable chat, so that what
 * was left unsent at the last sign-out goes out whichever chat is opened first. A chat left before its
 * messages were all read is not restored then: a chat no longer open is restored from all its stored
 * messages, read and decrypted again, which in a long chat holds up the chat opened next; it is restored
 * when it is opened again.
 */
export function chatRouteHandler(store: LoopStore, options: ChatRouteOptions = {}): (chatId: string) => Promise<void> {
  let restoredOnce = false;
  let latest: string | undefined;
  return async (chatId) => {
    latest = chatId;
    await store.dispatch("switchChat", chatId);
    await store.dispatch("loadMessages", { chatId });
    if (restoredOnce && latest !== chatId) return;
    if (!restoredOnce) await options.chatsLoaded?.catch(() => undefined);
    await store.dispatch("restoreQueuedMessages", { chatId: restoredOnce ? chatId : null });
    restoredOnce = true;
  };
}
