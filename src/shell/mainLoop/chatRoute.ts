import type { LoopStore } from "./scheduler";

/**
 * What the chat page does when its route names another chat: open it, load its messages, then queue again
 * what is still unsent. Until one restore has gone through, it looks at every writable chat, so that what
 * was left unsent at the last sign-out goes out whichever chat is opened first.
 */
export function chatRouteHandler(store: LoopStore): (chatId: string) => Promise<void> {
  let restoredOnce = false;
  return async (chatId) => {
    await store.dispatch("switchChat", chatId);
    await store.dispatch("loadMessages", { chatId });
    await store.dispatch("restoreQueuedMessages", { chatId: restoredOnce ? chatId : null });
    restoredOnce = true;
  };
}
