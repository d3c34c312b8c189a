import { b64decode, b64encode, decode, encode, formatServerDate, type Bytes } from "../bytes";
import { aesCbcDecrypt, aesCbcEncrypt, randomBytes } from "../crypto";
import { readKey } from "../keys";
import { processMessageRequest, type BackendReply } from "./framing";
import { stripDataUrl } from "./internal/envelopeBody";
import { wrapKeyXml } from "./internal/envelopeKeys";
import type { EnvelopeAccount, EnvelopeDevice } from "./internal/envelopeTypes";
import { aesKeyOf, keyOf, type KeyArg } from "./internal/keyArgs";
import { isObject } from "./internal/replyShapes";
import { checksumOf, guidList } from "./internal/formValues";

export type RoomKind = "ChatRoom" | "AnnouncementRoom" | "ManagedRoom" | "RestrictedRoom";

export interface GroupOwner {
  guid: string;
  nickname?: string;
  phone?: string | null;
  publicKey: KeyArg;
}

export interface GroupMember {
  guid: string;
  publicKey: KeyArg;
}

/** The group as the group logic hands it over for creating or updating a room. */
export interface GroupPayload {
  guid: string;
  name: string;
  image?: string | null;
  secretKey: KeyArg;
  exportedSecretKey: Bytes;
  secretKeyIv: Bytes;
  owner: GroupOwner;
  members: GroupMember[];
  /** Records on creation, guids of the newly named admins on an update. */
  admins: (string | { guid: string })[];
  removedMembers?: string[];
  removedAdmins?: string[];
  roomtype?: string;
  groupType?: string;
}

const ROOM_KINDS: readonly RoomKind[] = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"];

/** The room under its kind in a reply's `data`, and that kind as the server states it. */
function roomOf(data: unknown): { kind: RoomKind; room: Record<string, unknown> } | undefined {
  if (!isObject(data)) return undefined;
  for (const kind of ROOM_KINDS) {
    const room = data[kind];
    if (isObject(room)) return { kind, room };
  }
  return undefined;
}

function adminGuids(admins: GroupPayload["admins"]): string[] {
  return admins.map((admin) => (typeof admin === "string" ? admin : admin.guid));
}

async function encryptJson(key: CryptoKey, iv: Bytes, value: unknown): Promise<string> {
  return b64encode(await aesCbcEncrypt(key, iv, encode(JSON.stringify(value))));
}

/** One invitation: the group key and IV wrapped for the owner and for one member. */
export async function createGroupInvMessage(
  owner: GroupOwner,
  member: GroupMember,
  keyBase64: string,
  ivBase64: string,
  _timestamp: unknown,
  encryptedBody: string,
): Promise<Record<string, unknown>> {
  const [ownerKey, memberKey] = await Promise.all([
    wrapKeyXml(keyOf(owner.publicKey, "owner public key"), keyBase64, ivBase64),
    wrapKeyXml(keyOf(member.publicKey, "member public key"), keyBase64, ivBase64),
  ]);
  return {
    GroupInvMessage: {
      from: { [owner.guid]: { key: ownerKey, nickname: b64encode(owner.nickname ?? "") } },
      to: [{ [member.guid]: { key: memberKey } }],
      data: encryptedBody,
      signature: {},
      messageType: "groupInvite",
    },
  };
}

/** Invitations for the members in order, then, with an account, one for the account's own devices. */
export async function createGroupInvMessages(
  account: EnvelopeAccount | null | undefined,
  owner: GroupOwner,
  members: readonly GroupMember[],
  keyBase64: string,
  ivBase64: string,
  timestamp: unknown,
  encryptedBody: string,
): Promise<Record<string, unknown>[]> {
  const invitations = await Promise.all(
    members.map((member) => createGroupInvMessage(owner, member, keyBase64, ivBase64, timestamp, encryptedBody)),
  );
  if (account) {
    if (!account.publicKey) throw new Error("account without public key");
    const self: GroupMember = { guid: account.guid, publicKey: await readKey(account.publicKey) };
    invitations.push(await createGroupInvMessage(owner, self, keyBase64, ivBase64, timestamp, encryptedBody));
  }
  return invitations;
}

/** The invitation body encrypted under the group key and IV, and one invitation per member carrying it. */
async function inviteMembers(account: EnvelopeAccount | undefined, payload: GroupPayload, body: Record<string, unknown>) {
  const encryptedBody = await encryptJson(keyOf(payload.secretKey, "group key"), payload.secretKeyIv, body);
  const invitations = await createGroupInvMessages(
    account,
    payload.owner,
    payload.members,
    b64encode(payload.exportedSecretKey),
    b64encode(payload.secretKeyIv),
    Date.now(),
    encryptedBody,
  );
  return { encryptedBody, invitations };
}

export async function createGroup(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  payload: GroupPayload,
  roomKind: string = "ChatRoom",
): Promise<BackendReply> {
  const body = {
    "Content-Type": "model/invitation",
    GroupGuid: payload.guid,
    GroupName: payload.name,
    GroupImage: stripDataUrl(payload.image),
    Nickname: payload.owner.nickname ?? "",
    roomtype: roomKind,
    Phone: payload.owner.phone ?? null,
  };
  const { encryptedBody, invitations } = await inviteMembers(account, payload, body);
  const groupData = JSON.stringify({
    [roomKind]: {
      guid: payload.guid,
      owner: payload.owner.guid,
      data: encryptedBody,
      "key-iv": b64encode(payload.secretKeyIv),
      roomtype: roomKind,
    },
  });
  const addRoomMemberData = JSON.stringify(invitations);
  const admins = adminGuids(payload.admins);
  return processMessageRequest(
    {
      cmd: "createGroup",
      nickName: b64encode(payload.owner.nickname ?? ""),
      groupData,
      addRoomMemberData,
      makeAdminGuids: admins.length === 1 ? admins[0] : admins.join(","),
      returnComplexResult: "1",
      "addRoomMemberData-checksum": checksumOf(addRoomMemberData),
      "groupData-checksum": checksumOf(groupData),
    },
    account,
    device,
  );
}

/** Invites the payload's new members (no copy for the account: its devices hold the key) and changes roles. */
export async function updateGroup(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  payload: GroupPayload,
  roomKind: string = "ChatRoom",
): Promise<BackendReply> {
  const body = {
    "Content-Type": "model/invitation",
    "Profile-Key": null,
    GroupGuid: payload.guid,
    GroupName: payload.name,
    Nickname: payload.owner.nickname ?? "",
    Phone: payload.owner.phone ?? null,
    roomtype: roomKind,
  };
  const { invitations } = await inviteMembers(undefined, payload, body);
  return processMessageRequest(
    {
      cmd: "updateGroup",
      roomGuid: payload.guid,
      newMembers: JSON.stringify(invitations),
      removedMembers: guidList(payload.removedMembers ?? []),
      newAdmins: guidList(adminGuids(payload.admins)),
      removedAdmins: guidList(payload.removedAdmins ?? []),
      nickName: b64encode(payload.name ?? ""),
    },
    account,
    device,
  );
}

/** A new name or picture: the description is encrypted under the group key with an IV of its own. */
export async function setGroupInfo(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  groupKey: KeyArg | string,
  roomGuid: string,
  name: string,
  image?: string | null,
  roomKind: string = "ChatRoom",
): Promise<BackendReply> {
  const key = await aesKeyOf(groupKey, "group key");
  const iv = randomBytes(16);
  const data = await encryptJson(key, iv, { GroupName: name, GroupImage: stripDataUrl(image), roomtype: roomKind });
  return processMessageRequest(
    { cmd: "setGroupInfo", roomGuid, data, "key-iv": b64encode(iv), roomtype: roomKind },
    account,
    device,
  );
}

export interface RoomDescription {
  GroupName?: string;
  GroupImage?: string | null;
  readonly: boolean;
  pushSilentTill?: unknown;
  /** The kind as the server keeps the room, whatever the description says. */
  roomtype: RoomKind;
  groupType: RoomKind;
  [field: string]: unknown;
}

/**
 * The room's description, decrypted with the group key. The description is written by whoever set it last,
 * while the kind of room decides what this client does (a managed room is joined without asking), so the
 * kind is always the one under which the server keeps the room.
 */
export async function getRoom(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  groupKeyBase64: string,
  roomGuid: string,
): Promise<RoomDescription | undefined> {
  const reply = await processMessageRequest({ cmd: "getRoom", guid: roomGuid }, account, device);
  const found = roomOf(reply?.data);
  if (!found) return undefined;
  const { kind, room } = found;
  const key = await aesKeyOf(groupKeyBase64, "group key");
  if (typeof room.data !== "string" || typeof room["key-iv"] !== "string") throw new Error("getRoom: room without description");
  const plain = await aesCbcDecrypt(key, b64decode(room["key-iv"]), b64decode(room.data));
  const description: unknown = JSON.parse(decode(plain));
  if (!isObject(description)) throw new Error("getRoom: description is no JSON object");
  const writers = room.writers;
  return {
    ...description,
    readonly: Array.isArray(writers) && !writers.includes(account.guid),
    pushSilentTill: room.pushSilentTill,
    roomtype: kind,
    groupType: kind,
  };
}

export function acceptRoomInvitation(account: EnvelopeAccount, device: EnvelopeDevice, roomGuid: string, nickname: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "acceptRoomInvitation", guid: roomGuid, nickname: b64encode(nickname ?? "") }, account, device);
}

export function declineRoomInvitation(account: EnvelopeAccount, device: EnvelopeDevice, roomGuid: string, nickname: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "declineRoomInvitation", guid: roomGuid, nickname: b64encode(nickname ?? "") }, account, device);
}

export function getRoomMemberInfo(account: EnvelopeAccount, device: EnvelopeDevice, roomGuid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "getRoomMemberInfo", roomGuid }, account, device);
}

export function removeRoom(account: EnvelopeAccount, device: EnvelopeDevice, roomGuid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "removeRoom", guid: roomGuid }, account, device);
}

export function removeFromRoom(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  roomGuid: string,
  accountGuid: string,
  nickname: string,
): Promise<BackendReply> {
  return processMessageRequest(
    { cmd: "removeFromRoom", roomGuid, accountGuid, returnComplexResult: "1", nickname: b64encode(nickname ?? "") },
    account,
    device,
  );
}

/** Mutes the group until the given time; the empty text (or none) ends the muting. */
export function setSilentGroupChat(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  roomGuid: string,
  till: number | Date | string | null = "",
): Promise<BackendReply> {
  const until = till === "" || till === null || till === undefined ? "" : formatServerDate(typeof till === "string" ? new Date(till) : till);
  return processMessageRequest({ cmd: "setSilentGroupChat", guid: roomGuid, till: until }, account, device);
}
