/**
 * The delivery and read protocol of one message, derived from the store's records each time they change,
 * so that a receipt arriving while the pane is open moves its member at once.
 */
import type { ChatRecord, ContactRecord, MessageRecord } from "../../state/records";

/**
 * One step of one member. The date is when the message arrived or was read, not when it was sent,
 * and a member who has done both can have two entries.
 */
export interface ProtocolEntry {
  member: string;
  datesend: number | undefined;
  status: "received" | "read";
}

/**
 * A row ready for display. The contact is undefined when no record has the member's guid, so the
 * guid stays the only sure identification.
 */
export interface ShownEntry {
  member: string;
  contact: ContactRecord | undefined;
  datesend: number | Date | undefined;
}

export interface MessageInfoSummary {
  guid: string | null;
  chatId: string | null;
  status: string | null;
  datesend: number | Date | undefined;
  membersRead: ShownEntry[];
  membersReceived: ShownEntry[];
  membersSent: ShownEntry[];
}

/**
 * A missing date counts as 0, which puts its entry first.
 */
const byTime = (a: ProtocolEntry, b: ProtocolEntry) => (a.datesend ?? 0) - (b.datesend ?? 0);

/**
 * An array in receiver gives entries for each recipient who sends read confirmations; anything
 * else gives one received and one read entry for the own user, taken from the message's own dates.
 */
export function protocolEntries(message: MessageRecord, ownGuid: string): ProtocolEntry[] {
  const received: ProtocolEntry[] = [];
  const read: ProtocolEntry[] = [];
  if (Array.isArray(message.receiver)) {
    for (const entry of message.receiver) {
      const receiver = entry?.Receiver;
      // The flag is compared as text, so a boolean true would drop the recipient too.
      if (!receiver || receiver.sendsReadConfirmation !== "true") continue;
      if (receiver.dateDownloaded) received.push({ member: receiver.guid, datesend: receiver.dateDownloaded, status: "received" });
      if (receiver.dateRead) read.push({ member: receiver.guid, datesend: receiver.dateRead, status: "read" });
    }
  } else {
    // Both entries are made even when their dates are undefined, so an entry here does not prove
    // that the step has happened.
    received.push({ member: ownGuid, datesend: message.dateMetadataDownloaded, status: "received" });
    read.push({ member: ownGuid, datesend: message.readTime, status: "read" });
  }
  // Each group is sorted by itself: received at 5 and 9 with read at 7 gives 5, 9, 7.
  return [...received.sort(byTime), ...read.sort(byTime)];
}

function emptySummary(): MessageInfoSummary {
  return { guid: null, chatId: null, status: null, datesend: undefined, membersRead: [], membersReceived: [], membersSent: [] };
}

export function messageInfoSummary(
  messageId: string,
  messages: MessageRecord[],
  chats: ChatRecord[],
  contacts: ContactRecord[],
  ownGuid: string,
): MessageInfoSummary {
  const message = messages.find((entry) => entry.guid === messageId);
  if (!message) return emptySummary();
  const chat = chats.find((entry) => entry.guid === message.chatId);
  const shown = (member: string, datesend: number | Date | undefined): ShownEntry => ({
    member,
    contact: contacts.find((contact) => contact.guid === member),
    datesend,
  });
  const entries = protocolEntries(message, ownGuid);
  const readEntries = entries.filter((entry) => entry.status === "read");
  const receivedEntries = entries.filter((entry) => entry.status === "received");
  // The sender is never among the others, and an unknown chat leaves this empty.
  const others = (chat?.members ?? []).filter((member) => member !== message.from);
  const unsent = message.status === "unsend";

  let membersRead: ShownEntry[];
  let membersReceived: ShownEntry[];
  let membersSent: ShownEntry[];
  if (chat?.isGroup) {
    membersRead = readEntries.filter((entry) => entry.member !== ownGuid).map((entry) => shown(entry.member, entry.datesend));
    // In a group each member appears once, at the furthest step. For an own message to B, C and D,
    // where B has read it and C has only received it, the lists are read B, received C, sent D.
    const readers = new Set(membersRead.map((entry) => entry.member));
    membersReceived = receivedEntries
      .filter((entry) => entry.member !== ownGuid && !readers.has(entry.member))
      .map((entry) => shown(entry.member, entry.datesend));
    const listed = new Set([...readers, ...membersReceived.map((entry) => entry.member)]);
    membersSent = unsent ? [] : others.filter((member) => !listed.has(member)).map((member) => shown(member, message.datesend));
  } else {
    // Outside groups nothing is removed, so one member can stand in all three lists.
    membersRead = readEntries.map((entry) => shown(entry.member, entry.datesend));
    membersReceived = receivedEntries.map((entry) => shown(entry.member, entry.datesend));
    membersSent = unsent ? [] : others.map((member) => shown(member, message.datesend));
  }
  return { guid: message.guid, chatId: message.chatId, status: message.status ?? null, datesend: message.datesend, membersRead, membersReceived, membersSent };
}
