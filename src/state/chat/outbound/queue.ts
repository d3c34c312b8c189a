import type { ActionTree } from "vuex";
import { dbGetMessage, dbListChatMessages } from "../../../core/db";
import { getChatPartner } from "../../../texts/chatHelpers";
import { backendErrors } from "../../../texts/codes";
import { plainCopy, type ChatRecord, type MessageRecord, type QueuedMessage } from "../../records";
import { log, reasonOf, type ChatContext, type StoredMessage } from "../context";
import type { ChatState } from "../state";
import { wholeChatLoaded } from "../messages";
import { inFlight, isInFlight, outboxOf, settled } from "./outbox";
import { outgoingOfStored, type OutboundGetters } from "./outgoing";
import { queueEntry } from "./send";

/** Refusals after which the entry waits for the next run: the service could not take it now. */
const RETRY_LATER = new Set(["ERR-0001", "ERR-0002", "ERR-0003", "ERR-0004", "ERR-0010", "ERR-0012"]);
const NETWORK_ERROR = "Network Error";
/** The backend no longer knows this device: nothing can be sent, and the chat page ends the queue loop. */
const UNKNOWN_DEVICE_STATUS = 499;
/**
 * Runs in a row with the same refusal after which an entry leaves the queue, so that it no longer holds
 * back the entries behind it. Its message stays stored and shown as "unsend": the user sees it and can
 * send it again. Runs that meet no answer at all do not count.
 */
export const MAX_SAME_REFUSALS = 10;

type Outcome =
  | { kind: "sent" }
  | { kind: "gone" }
  | { kind: "accountUnknown" }
  | { kind: "groupGone" }
  | { kind: "retryLater"; log: string; ident?: string }
  | { kind: "removed"; log: string }
  | { kind: "deviceUnknown"; error: unknown };

const identOf = (error: unknown) => {
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" && ident !== "" ? ident : undefined;
};

const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : reasonOf(error);
};

const statusOf = (error: unknown) => (error as { response?: { status?: unknown } } | null)?.response?.status;

function outcomeOf(entry: QueuedMessage, error: unknown): Outcome {
  const ident = identOf(error);
  if (ident === backendErrors.ACCOUNT_UNKNOWN) return { kind: "accountUnknown" };
  if (ident === backendErrors.GROUP_GONE) return { kind: "groupGone" };
  if (ident && RETRY_LATER.has(ident)) {
    return { kind: "retryLater", log: `executeQueuedMessages failed due to server error: ${entry.guid} : ${ident}`, ident };
  }
  if (ident) {
    return { kind: "removed", log: `executeQueuedMessages failed due to server error, remove message from queue: ${entry.guid} : ${ident}` };
  }
  if (statusOf(error) === UNKNOWN_DEVICE_STATUS) return { kind: "deviceUnknown", error };
  const message = messageOf(error);
  if (message === NETWORK_ERROR) return { kind: "retryLater", log: `executeQueuedMessages failed: ${entry.guid} : ${message}` };
  return { kind: "removed", log: `executeQueuedMessages failed, remove message from queue: ${entry.guid} : ${message}` };
}

const recordOf = (entry: QueuedMessage): MessageRecord => entry.payload.payload;

function isEntry(entry: unknown): entry is QueuedMessage {
  const candidate = entry as QueuedMessage | null;
  return (
    typeof candidate?.guid === "string" &&
    typeof candidate.actionName === "string" &&
    typeof candidate.payload?.message === "object" &&
    candidate.payload.message !== null &&
    typeof candidate.payload.payload?.guid === "string"
  );
}

const queueOf = (context: ChatContext) => context.state.queuedMessages as QueuedMessage[];

const isQueued = (context: ChatContext, guid: string) => queueOf(context).some((entry) => recordOf(entry).guid === guid);

/**
 * One attempt for an entry. A message whose first attempt is still running is waited for, and a message
 * that is no longer stored as "unsend" (confirmed meanwhile, or deleted) is not sent again.
 */
async function attempt(context: ChatContext, store: object, entry: QueuedMessage): Promise<Outcome> {
  const record = recordOf(entry);
  await settled(store, record.guid);
  const stored = await dbGetMessage<StoredMessage>(record.guid);
  if (!stored || stored.status !== "unsend") return { kind: "gone" };
  try {
    await inFlight(store, record.guid, () => context.dispatch(entry.actionName, entry.payload));
    return { kind: "sent" };
  } catch (error) {
    return outcomeOf(entry, error);
  }
}

async function tolerated(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(`executeQueuedMessages: ${what} failed: ${reasonOf(error)}`);
  }
}

function removeEntry(context: ChatContext, store: object, guid: string): void {
  outboxOf(store).refusals.delete(guid);
  context.commit("queuedMessages", queueOf(context).filter((entry) => entry.guid !== guid));
}

/** Counts a refusal that keeps the entry queued; true once the entry has had enough of them. */
function refusedTooOften(store: object, entry: QueuedMessage, ident: string): boolean {
  const { refusals } = outboxOf(store);
  const last = refusals.get(entry.guid);
  const runs = last?.ident === ident ? last.runs + 1 : 1;
  refusals.set(entry.guid, { ident, runs });
  return runs >= MAX_SAME_REFUSALS;
}

async function drain(context: ChatContext, store: object): Promise<void> {
  const walk = queueOf(context).slice();
  // A partner is told about once per run, however many of their messages come back.
  const reported = new Set<string>();
  for (const entry of walk) {
    const chatId = recordOf(entry).chatId;
    const outcome = await attempt(context, store, entry);
    switch (outcome.kind) {
      case "retryLater":
        if (outcome.ident && refusedTooOften(store, entry, outcome.ident)) {
          log.error(`executeQueuedMessages failed due to server error in ${MAX_SAME_REFUSALS} runs, remove message from queue: ${entry.guid} : ${outcome.ident}`);
          break;
        }
        log.error(outcome.log);
        return;
      case "deviceUnknown":
        log.error(`executeQueuedMessages failed: ${entry.guid} : HTTP ${UNKNOWN_DEVICE_STATUS}`);
        throw outcome.error;
      case "removed":
        log.error(outcome.log);
        break;
      case "gone":
        log.info(`executeQueuedMessages: ${recordOf(entry).guid} no longer waits to be sent`);
        break;
      case "accountUnknown": {
        const partner = getChatPartner(chatId);
        if (partner && !reported.has(partner.guid)) {
          reported.add(partner.guid);
          await tolerated("addInvalidUserMessage", () => context.dispatch("addInvalidUserMessage", { chatId, contactGuid: partner.guid }));
        }
        await tolerated("disableChat", () => context.dispatch("disableChat", { guid: chatId }));
        break;
      }
      case "groupGone":
        await tolerated("disableChat", () => context.dispatch("disableChat", { guid: chatId }));
        break;
      case "sent":
        break;
    }
    removeEntry(context, store, entry.guid);
  }
}

/** The candidates of a chat: the shown list of the open chat, the stored messages of any other. */
async function unsentOf(context: ChatContext, chat: ChatRecord): Promise<MessageRecord[]> {
  const open = chat.guid === context.state.currentChat;
  if (open) await wholeChatLoaded(context.state, chat.guid);
  const list = open ? context.state.messages : await dbListChatMessages<StoredMessage>(chat.guid);
  const unsent = list.filter((message) => message.status === "unsend");
  if (!open) return unsent;
  // What is sent is the stored record: it holds the sender id and the attachment's media guid.
  const stored = await Promise.all(unsent.map((message) => dbGetMessage<StoredMessage>(message.guid)));
  return stored.filter((message): message is StoredMessage => message?.status === "unsend");
}

export const queueActions: ActionTree<ChatState, unknown> = {
  /** An entry for a message that is queued already is not added twice: it would be sent twice. */
  addQueuedMessage(context, entry: QueuedMessage) {
    if (!isEntry(entry)) {
      log.warn("addQueuedMessage: malformed entry dropped");
      return;
    }
    if (isQueued(context, recordOf(entry).guid)) return;
    context.commit("addQueuedMessage", entry);
  },

  async executeQueuedMessages(context) {
    if (queueOf(context).length === 0) return;
    await outboxOf(this).sendQueueMutex.runExclusive(() => drain(context, this));
  },

  async restoreQueuedMessages(context, { chatId }: { chatId?: string | null } = {}) {
    const chats = (context.getters as OutboundGetters).chats ?? [];
    if (chats.length === 0) return;
    const considered = chats.filter((chat) => !chat.readonly && (chatId === null || chatId === undefined || chat.guid === chatId));
    for (const chat of considered) {
      for (const message of await unsentOf(context, chat)) {
        if (isQueued(context, message.guid) || isInFlight(this, message.guid)) continue;
        const payload = plainCopy(message);
        try {
          const outgoing = await outgoingOfStored(context.getters as OutboundGetters, payload);
          await context.dispatch("addQueuedMessage", queueEntry({ message: outgoing, payload }));
        } catch (error) {
          log.warn(`restoreQueuedMessages: ${message.guid} not queued: ${reasonOf(error)}`);
        }
      }
    }
  },
};

