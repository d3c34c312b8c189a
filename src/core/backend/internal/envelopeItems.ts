import { parseServerDate } from "../../bytes";
import type { FetchEntry, FetchListName } from "./envelopeTypes";

export interface ItemKind {
  /** The name of the item's last member whose value is not null. */
  kind?: string;
  /** The value under that member. */
  value?: Record<string, unknown>;
  guid?: string;
}

/** Kind, value and guid of a fetched item; a member set to null does not count, so the last real one decides. */
export function itemKindOf(item: unknown): ItemKind {
  if (!item || typeof item !== "object" || Array.isArray(item)) return {};
  const keys = Object.keys(item);
  for (let i = keys.length - 1; i >= 0; i--) {
    const value = (item as Record<string, unknown>)[keys[i]];
    if (value === null || value === undefined) continue;
    if (typeof value !== "object" || Array.isArray(value)) return { kind: keys[i] };
    const guid = (value as Record<string, unknown>).guid;
    return {
      kind: keys[i],
      value: value as Record<string, unknown>,
      guid: typeof guid === "string" && guid !== "" ? guid : undefined,
    };
  }
  return {};
}

/** The first member name of an object such as `from` or a `to` entry. */
export function firstKey(value: unknown): string | undefined {
  if (!value || typeof value !== "object") return undefined;
  return Object.keys(value)[0];
}

/** A backend date text in ms; a missing or unreadable one gives the fallback. */
export function serverTime(text: unknown, fallback: number): number {
  if (typeof text !== "string" || text === "") return fallback;
  const ms = parseServerDate(text);
  return Number.isFinite(ms) ? ms : fallback;
}

interface NoticeBase {
  guid: string;
  from: unknown;
  to: unknown;
  datesend: number;
  data: Record<string, unknown>;
}

interface NoticeRule {
  key: string;
  list?: FetchListName;
  entry?: (notice: NoticeBase, value: unknown) => FetchEntry;
}

const memberNotice = (field: string) => (n: NoticeBase, value: unknown): FetchEntry => ({
  guid: n.guid,
  member: n.from,
  [field]: value,
  datesend: n.datesend,
});

const dataNotice = (n: NoticeBase): FetchEntry => ({ guid: n.guid, datesend: n.datesend, data: n.data });

/** The notice keys of an internal message, in the order they are tried: the first one present decides. */
export const NOTICE_RULES: readonly NoticeRule[] = [
  { key: "confirmDownloaded-V1", list: "downloadedMessages", entry: memberNotice("messages") },
  { key: "confirmRead-V1", list: "confirmedMessages", entry: memberNotice("messages") },
  { key: "profilInfoChanged-V1", list: "profileInfoChanges", entry: memberNotice("profiles") },
  { key: "groupInfoChanged-V1", list: "groupInfoChanges", entry: memberNotice("groupId") },
  { key: "model/newmembers", list: "newmemberMessages", entry: memberNotice("newmember") },
  { key: "model/invitemembers", list: "invitememberMessages", entry: memberNotice("invitemember") },
  { key: "model/removedmembers", list: "removedMemberMessages", entry: memberNotice("removedmembers") },
  { key: "model/newadmins", list: "newadminsMessages", entry: memberNotice("newadmins") },
  { key: "model/revokeadmins", list: "revokeadminsMessages", entry: memberNotice("revokeadmin") },
  { key: "model/revokePhone", list: "revokePhoneMessages", entry: memberNotice("revokephone") },
  { key: "model/revokeEmailAddress", list: "revokeEmailMessages", entry: memberNotice("revokeemail") },
  {
    key: "removeChatRoom-V1",
    list: "removeChatRoomMessages",
    entry: (n, value) => ({ guid: n.guid, groupGuid: value, from: n.from, to: n.to }),
  },
  { key: "device/created-V1", list: "createDeviceMessages", entry: dataNotice },
  { key: "configVersions-V1", list: "configVersionsMessages", entry: dataNotice },
  { key: "device/deleted-V1", list: "deleteDeviceMessages", entry: dataNotice },
  { key: "confirmDeleted-V1", list: "confirmDeleteMessages", entry: dataNotice },
  // A send confirmation carried as a notice: it names a message to fetch, it is no list entry.
  { key: "ConfirmMessageSend" },
  {
    key: "account/updateAccountID",
    list: "updateAccountMessages",
    entry: (n) => ({ guid: n.guid, datesend: n.datesend, accountId: n.to, data: n.data }),
  },
];

export type NoticeOutcome =
  | { type: "none" }
  | { type: "unknown" }
  | { type: "confirmation"; sentGuid?: string }
  | { type: "notice"; list: FetchListName; entry: FetchEntry };

/** Files an internal message by the first notice key its `data` holds. */
export function classifyNotice(value: Record<string, unknown>, guid: string, now: number): NoticeOutcome {
  const data = value.data;
  if (!data || typeof data !== "object" || Array.isArray(data)) return { type: "none" };
  const record = data as Record<string, unknown>;
  const rule = NOTICE_RULES.find((r) => r.key in record);
  if (!rule) return { type: "unknown" };
  if (!rule.list || !rule.entry) {
    const confirmation = record[rule.key] as Record<string, unknown> | null;
    const sent = confirmation && typeof confirmation === "object" ? confirmation.guid : undefined;
    return { type: "confirmation", sentGuid: typeof sent === "string" && sent !== "" ? sent : undefined };
  }
  const notice: NoticeBase = {
    guid,
    from: value.from,
    to: value.to,
    datesend: serverTime(value.datesend, now),
    data: record,
  };
  return { type: "notice", list: rule.list, entry: rule.entry(notice, record[rule.key]) };
}
