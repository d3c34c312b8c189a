import { readKey } from "../../../core/keys";
import { backendErrors } from "../../../texts/codes";
import type { AccountRecord, ChatRecord } from "../../records";
import type { ChatContext } from "../context";

export const ROOM_KINDS = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"] as const;
export const DEFAULT_ROOM_KIND = "ChatRoom";

/** Invitations into these rooms are accepted on the server at once; nobody is asked. */
export const AUTO_ACCEPTED_KINDS: ReadonlySet<string> = new Set(["ManagedRoom", "RestrictedRoom"]);

/** Rooms whose description and rights are read back from the server as soon as the chat exists. */
export const ROOM_READ_KINDS: ReadonlySet<string> = new Set(["AnnouncementRoom", "ManagedRoom", "RestrictedRoom"]);

export const roomKindOr = (kind: unknown): string => (typeof kind === "string" && kind !== "" ? kind : DEFAULT_ROOM_KIND);

export function ownAccount(context: ChatContext): Partial<AccountRecord> {
  return ((context.getters as { account?: Partial<AccountRecord> }).account ?? {}) as Partial<AccountRecord>;
}

export const ownGuid = (context: ChatContext): string | undefined => ownAccount(context).guid;

export function identOf(error: unknown): string | undefined {
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : undefined;
}

export const isGroupGone = (error: unknown): boolean => identOf(error) === backendErrors.GROUP_GONE;
/** The room cannot be read by this account any more: it is gone, or the account was removed from it. */
export const isRoomOutOfReach = (error: unknown): boolean => isGroupGone(error) || identOf(error) === backendErrors.NOT_A_MEMBER;
export const isAccountGone = (error: unknown): boolean => identOf(error) === backendErrors.ACCOUNT_UNKNOWN;

/** The room under its kind in a reply's `data`, as the server keeps it. */
export function roomInReply(data: unknown): { kind: string; room: Record<string, unknown> } | undefined {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  for (const kind of ROOM_KINDS) {
    const room = (data as Record<string, unknown>)[kind];
    if (typeof room === "object" && room !== null && !Array.isArray(room)) return { kind, room: room as Record<string, unknown> };
  }
  return undefined;
}

/** A guid list of a reply; anything that is not a list of texts counts as empty. */
export function guidList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((guid): guid is string => typeof guid === "string" && guid !== "") : [];
}

/** The provider key a record names by its key guid: from the keys in memory, else from the key store. */
export async function keyByGuid(context: ChatContext, guid: string | null | undefined, role: string): Promise<CryptoKey> {
  if (!guid) throw new Error(`${role} missing`);
  const keys = ((context.getters as { keys?: { guid: string; key: unknown }[] }).keys ?? []) as { guid: string; key: unknown }[];
  const held = keys.find((entry) => entry.guid === guid);
  if (held) return held.key as CryptoKey;
  try {
    return (await readKey(guid)) as CryptoKey;
  } catch {
    throw new Error(`${role} missing`);
  }
}

export const isGroupChat = (chat: ChatRecord | undefined): chat is ChatRecord => !!chat && chat.isGroup === true;
