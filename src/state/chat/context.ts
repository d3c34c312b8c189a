import type { ActionContext } from "vuex";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account";
import { dbPutMessage } from "../../core/db";
import { plainCopy, type ChatRecord, type ContactRecord, type DeviceRecord, type MessageRecord } from "../records";
import { reasonOf } from "../reasons";
import { timeOf } from "./order";
import type { ChatState } from "./state";

export const log = createLogger("CHAT-STORE: ");

export type ChatContext = ActionContext<ChatState, unknown>;

export { reasonOf };

/** The getters the chat actions read, of this module and of the account and contact modules. */
export interface ChatGetters {
  chats: ChatRecord[];
  contacts?: ContactRecord[];
  lastContactUpdatedTime: Record<string, number>;
  [name: string]: unknown;
}

export const gettersOf = (context: ChatContext) => context.getters as ChatGetters;

/**
 * The account and the current device, which every backend command takes first. Without a device the
 * command itself fails, saying that it lacks its credential.
 */
export function backendRecords(context: ChatContext) {
  const { account, device } = ownRecords(context.getters);
  return [account, device as DeviceRecord] as const;
}

/** A message as the database holds it: its send time is always ms there. */
export type StoredMessage = MessageRecord & { datesend: number };

/** Stores a copy of a message; a send time still held as a date object is stored as its ms. */
export function saveMessage(message: MessageRecord): Promise<void> {
  return dbPutMessage({ ...plainCopy(message), datesend: timeOf(message.datesend) });
}

export function chatOf(context: ChatContext, guid: string | null | undefined): ChatRecord | undefined {
  return guid ? gettersOf(context).chats.find((chat) => chat.guid === guid) : undefined;
}

/** True when the failure came with an HTTP reply; a backend refusal or a lost connection has none. */
export function hasHttpResponse(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { response?: unknown }).response != null;
}

/** A request that runs on without the caller; its failure, even a synchronous one, ends in the log. */
export function started(what: string, run: () => unknown): void {
  let running: Promise<unknown>;
  try {
    running = Promise.resolve(run());
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => log.warn(`${what} failed: ${reasonOf(error)}`));
}
