import { createLogger } from "../../core/logger";
import { rawFetchRetry } from "../../state/chat/inbound";
import { canWriteToChat, getChatPartner, type ChatLike } from "../../texts/chatHelpers";
import { resetAppData, type WipeStore } from "../../state/wipe";

const log = createLogger("CHAT-FRAME: ");

/** What the loops need of the root store. */
export interface LoopStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  getters: Record<string, unknown>;
}

/** What the chat page provides around the loops; each has a default that does without the page. */
export interface LoopHooks {
  /** The local data wipe, after the backend has disowned this device; the shell's wipe by default. */
  resetAppData?(deleteAccount: boolean, reason: string): unknown;
  /** Leaves the chat page for the start route. */
  goToStart?(): unknown;
  /** The chat the page shows; the store's open chat by default. */
  openChat?(): string | null | undefined;
  /** Whether the user may send in that chat, which is when its partner's presence is worth asking. */
  maySendIn?(chatId: string): boolean;
  /** After the second processing run the chat list counts the messages as loaded. */
  messagesLoaded?(): void;
}

/** Milliseconds: the first run after the start, and the pause after each run (failed fetches: `rawFetchRetry`). */
export const LOOP_TIMES = Object.freeze({
  getRawMessages: { first: 2000, next: 1000 },
  getMessages: { first: 2000, next: 2000 },
  downloadAttachments: { first: 2000, next: 10000 },
  updateOnlineState: { first: 5000, next: 5000 },
  executeQueuedMessages: { first: 2000, next: 30000 },
});

/** The backend's answer when it no longer knows this device. */
export const UNKNOWN_DEVICE_STATUS = 499;
export const UNKNOWN_DEVICE_REASON = "UNKNOWN_USER: chat-frame";

export interface MainLoop {
  /** Ends every loop; a run that is under way finishes but schedules nothing. */
  stop(): void;
  readonly stopped: boolean;
  readonly messagesLoaded: boolean;
}

const statusOf = (error: unknown) => (error as { response?: { status?: unknown } } | null)?.response?.status;
const hasResponse = (error: unknown) => (error as { response?: unknown } | null)?.response != null;

// Texts only: an error object may carry the request it failed on.
function textOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === "string") return message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : "";
}

function wipeWith(store: LoopStore) {
  const candidate = store as LoopStore & Partial<WipeStore>;
  const root = typeof candidate.resetState === "function" ? (candidate as WipeStore) : undefined;
  return (deleteAccount: boolean, reason: string) => resetAppData(deleteAccount, reason, root);
}

function defaultMaySendIn(store: LoopStore, chatId: string): boolean {
  try {
    const chats = Array.isArray(store.getters.chats) ? (store.getters.chats as ChatLike[]) : [];
    return canWriteToChat(chats.find((chat) => chat.guid === chatId), getChatPartner(chatId));
  } catch {
    return false;
  }
}

/**
 * The five loops of the chat page. Each schedules its next run only once the previous one has settled, so no
 * loop ever overlaps itself; the loops run independently of each other.
 */
export function startMainLoop(store: LoopStore, hooks: LoopHooks = {}): MainLoop {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let firstRawEnded = false;
  let rawRunsEnded = 0;
  let prioOnlyDone = false;
  let processingRuns = 0;
  let loaded = false;

  const stop = () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };

  /** `run` answers the pause before the next run, or null to end the loop. */
  function loop(first: number, run: () => Promise<number | null>): void {
    const schedule = (delay: number) => {
      if (stopped) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (stopped) return;
        void run().then(
          (next) => {
            if (next !== null) schedule(next);
          },
          (error: unknown) => log.error(`loop ended by a fault: ${textOf(error)}`),
        );
      }, delay);
      timers.add(timer);
    };
    schedule(first);
  }

  async function unknownDevice(): Promise<void> {
    stop();
    const steps: [string, () => unknown][] = [
      ["logout", () => store.dispatch("logout", true)],
      ["resetAppData", () => (hooks.resetAppData ?? wipeWith(store))(false, UNKNOWN_DEVICE_REASON)],
      ["start route", () => hooks.goToStart?.()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        log.error(`${name} after HTTP ${UNKNOWN_DEVICE_STATUS} failed: ${textOf(error)}`);
      }
    }
  }

  /** A run whose failure changes nothing but a line in the log. */
  async function logged(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.warn(`${name} failed: ${textOf(error)}`);
    }
  }

  const raw = LOOP_TIMES.getRawMessages;
  loop(raw.first, async () => {
    try {
      await store.dispatch("getRawMessages", { prioOneMessagesOnly: rawRunsEnded === 0 });
      return raw.next;
    } catch (error) {
      const retry = rawFetchRetry(error);
      if (retry.signOut) {
        await unknownDevice();
        return null;
      }
      if (hasResponse(error)) log.warn("getRawMessages failed, retry after 1 secs");
      else log.warn(`getRawMessages failed: ${textOf(error)}`);
      return retry.delayMs;
    } finally {
      rawRunsEnded++;
      firstRawEnded = true;
    }
  });

  // Priority-1 mode ends with the first processing run that began after the first fetch had ended: only that
  // run is sure to have seen what the fetch stored, so the start's messages raise no notification.
  const processing = LOOP_TIMES.getMessages;
  loop(processing.first, async () => {
    const afterFirstFetch = firstRawEnded;
    await logged("getMessages", () => store.dispatch("getMessages", { prioOneMessagesOnly: !prioOnlyDone }));
    if (afterFirstFetch) prioOnlyDone = true;
    processingRuns++;
    if (processingRuns === 2 && !loaded) {
      loaded = true;
      hooks.messagesLoaded?.();
    }
    return processing.next;
  });

  const downloads = LOOP_TIMES.downloadAttachments;
  loop(downloads.first, async () => {
    await logged("downloadAttachments", () => store.dispatch("downloadAttachments"));
    return downloads.next;
  });

  const presence = LOOP_TIMES.updateOnlineState;
  loop(presence.first, async () => {
    await logged("updateOnlineState", async () => {
      const chatId = hooks.openChat ? hooks.openChat() : (store.getters.currentChat as string | undefined);
      const maySend = !!chatId && (hooks.maySendIn ? hooks.maySendIn(chatId) : defaultMaySendIn(store, chatId));
      if (maySend) await store.dispatch("updateOnlineState", { chatId });
    });
    return presence.next;
  });

  const queue = LOOP_TIMES.executeQueuedMessages;
  loop(queue.first, async () => {
    try {
      await store.dispatch("executeQueuedMessages");
      return queue.next;
    } catch (error) {
      if (statusOf(error) === UNKNOWN_DEVICE_STATUS) {
        log.error(`executeQueuedMessages failed, response status ${UNKNOWN_DEVICE_STATUS}`);
        return null;
      }
      log.error(`executeQueuedMessages failed, retry later: error: ${textOf(error)}`);
      return queue.next;
    }
  });

  return {
    stop,
    get stopped() {
      return stopped;
    },
    get messagesLoaded() {
      return loaded;
    },
  };
}
