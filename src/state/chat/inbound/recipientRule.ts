import { createLogger } from "../../../core/logger";
import type { ChatRecord, DecodedMessage } from "../../records";

const log = createLogger("CHAT-STORE: ");

/**
 * Whether a received message was meant for this account. The decoder names as sender and receiver the
 * parties the signature covers, so a one-to-one message counts only when the signed receiver is this
 * account, or the signed sender is (a message another device of this account sent). A group message
 * counts only in a group this account is a member or an administrator of.
 */
export function addressedToAccount(message: DecodedMessage, own: string, chats: readonly ChatRecord[]): boolean {
  if (!own) return false;
  if (message.group !== undefined) {
    const chat = chats.find((entry) => entry.guid === message.group);
    // An administrator may stand in the admins' list alone.
    return Boolean(chat?.isGroup && [...(chat.members ?? []), ...(chat.admins ?? [])].includes(own));
  }
  return message.to === own || message.from === own;
}

/** The messages meant for this account; every other one is refused with its guid alone in the log. */
export function addressedOnly(messages: DecodedMessage[], own: string, chats: readonly ChatRecord[]): DecodedMessage[] {
  return messages.filter((message) => {
    if (addressedToAccount(message, own, chats)) return true;
    log.warn("message not meant for this account refused: " + message.guid);
    return false;
  });
}
