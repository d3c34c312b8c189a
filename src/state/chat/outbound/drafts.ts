import { stableStringify } from "../../../core/bytes";
import type { MessageDraft } from "../../records";

export const CALL_INVITE_TYPE = "text/x-kelvra-call-invite";
export const CALL_CONTROL_TYPE = "application/x-kelvra-control-message";

export type CallAnswer = "avCallAccepted" | "avCallRejected";

/** The chat a draft goes to, as far as its addressing needs it. */
export interface DraftChat {
  guid: string;
  isGroup?: boolean | null;
  members?: readonly string[] | null;
}

/** A group's drafts go to the group itself, a single chat's to the member that is not the own account. */
export function draftRecipient(chat: DraftChat, ownGuid: string): string | undefined {
  if (chat.isGroup) return chat.guid;
  return (chat.members ?? []).find((member) => member !== ownGuid);
}

/** The text of a call invite; the receiving side splits it at "@" again. */
export function callInviteText(password: string, room: string, server: string): string {
  return `${password}@${room}@${server}`;
}

export interface CallInvite {
  room: string;
  password: string;
  server: string;
  chatId: string;
  /** the account that is called */
  receiver: string;
  /** the own account */
  from: string;
}

export function callInviteDraft(invite: CallInvite, now: Date = new Date()): MessageDraft {
  return {
    chatId: invite.chatId,
    message: callInviteText(invite.password, invite.room, invite.server),
    contentType: CALL_INVITE_TYPE,
    datesend: now,
    from: invite.from,
    to: invite.receiver,
    status: "unsend",
  };
}

export interface CallControl {
  answer: CallAnswer;
  chatId: string;
  /** the account that called; without one there is nobody to answer */
  caller?: string | null;
  /** the own account */
  from: string;
  room: string;
  password: string;
  server: string;
}

/**
 * The answer to a call invite, or null when the call has no caller to answer. The text is JSON with sorted
 * keys, which is what the other clients compare.
 */
export function callControlDraft(control: CallControl, now: Date = new Date()): MessageDraft | null {
  if (!control.caller) return null;
  const body = {
    "additional-payload": control.from,
    message: control.answer,
    "orig-message-identifier": callInviteText(control.password, control.room, control.server),
    "orig-message-type": CALL_INVITE_TYPE,
  };
  return {
    chatId: control.chatId,
    message: stableStringify(body),
    contentType: CALL_CONTROL_TYPE,
    datesend: now,
    from: control.from,
    to: control.caller,
    status: "unsend",
  };
}
