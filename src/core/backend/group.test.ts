import { constants, createDecipheriv, createHash, createPrivateKey, privateDecrypt, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { b64encode } from "../bytes";
import { aesCbcEncrypt, generateAesCbcKey } from "../crypto";
import { exportKey } from "../keys";
import { getTheMessages } from "./fetch";
import {
  acceptRoomInvitation,
  createGroup,
  declineRoomInvitation,
  getRoom,
  getRoomMemberInfo,
  removeFromRoom,
  removeRoom,
  setGroupInfo,
  setSilentGroupChat,
  updateGroup,
} from "./group";
import { makeUser, startStandIn, stopStandIn, type TestUser } from "../testing/envelopeTestKit";

/**
 * These are assigned in beforeAll, so they can be read only from hooks and tests, not while the
 * describe bodies and test tables are being built.
 */
let stand: StartedMessageService;
let owner: TestUser;
let bob: TestUser;
let carol: TestUser;
let groupKey: CryptoKey;
let rawKey: Buffer;

beforeAll(async () => {
  stand = await startStandIn(100);
  [owner, bob, carol] = await Promise.all([makeUser(stand, "Olga"), makeUser(stand, "Bob"), makeUser(stand, "Carol")]);
  groupKey = await generateAesCbcKey();
  // The same key in a second form: the CryptoKey goes into the calls, the raw bytes serve node's
  // decipher and the base64 comparisons.
  rawKey = Buffer.from(await exportKey(groupKey, "raw"));
});

afterAll(() => stopStandIn(stand));

// Only the request log is emptied. Rooms have to survive from one test to the next, while
// lastRequest must not find a command sent by an earlier test.
beforeEach(() => stand.control.clearRequests());

const member = (user: TestUser) => ({ guid: user.account.guid, publicKey: user.publicKey });
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Each call draws a new room guid and IV, so rooms do not collide. The overrides are spread last
 * and replace whole fields: members: [] leaves no invited members instead of adding none to Bob
 * and Carol.
 */
function payload(fields: Partial<Parameters<typeof createGroup>[2]> = {}): Parameters<typeof createGroup>[2] {
  return {
    guid: `7:{${crypto.randomUUID()}}`,
    name: "Crew",
    image: "data:image/png;base64,UE5H",
    secretKey: groupKey,
    exportedSecretKey: rawKey,
    secretKeyIv: randomBytes(16),
    owner: { guid: owner.account.guid, nickname: "Olga", phone: "+4930123", publicKey: owner.publicKey },
    members: [member(bob), member(carol)],
    admins: [{ guid: owner.account.guid }],
    ...fields,
  };
}

/**
 * Fields stay a list of pairs so that tests can check their order as well as their values. If the
 * command was not sent in this test, the access throws and the test fails.
 */
function lastRequest(cmd: string): [string, string][] {
  return stand.control.requests({ cmd }).at(-1)!.fields as [string, string][];
}

function field(fields: [string, string][], name: string): string {
  return fields.find(([key]) => key === name)![1];
}

/**
 * The IV is a parameter because invitations use the payload's IV while setGroupInfo draws its own.
 * final() removes the padding and throws when it does not fit, as a wrong key nearly always
 * causes.
 */
function decrypt(iv: Buffer, base64: string): Record<string, unknown> {
  const decipher = createDecipheriv("aes-256-cbc", rawKey, iv);
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8"));
}

async function unwrapFor(user: TestUser, key: string): Promise<string> {
  // The private key passes from WebCrypto to node as PKCS#8 DER, which requires it to be
  // extractable. Padding and hash below must match those used for wrapping, otherwise the
  // decryption throws.
  const privateKey = createPrivateKey({ key: Buffer.from(await crypto.subtle.exportKey("pkcs8", user.privateKey)), format: "der", type: "pkcs8" });
  return privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(key, "base64")).toString("utf8");
}

describe("createGroup", () => {
  it("sends the room, one invitation per member and one for the account, with both checksums", async () => {
    const group = payload();
    await createGroup(owner.account, owner.device, group, "AnnouncementRoom");
    const fields = lastRequest("createGroup");
    expect(fields.map(([name]) => name)).toEqual([
      "cmd",
      "nickName",
      "groupData",
      "addRoomMemberData",
      "makeAdminGuids",
      "returnComplexResult",
      "addRoomMemberData-checksum",
      "groupData-checksum",
    ]);
    expect(field(fields, "nickName")).toBe(b64encode("Olga"));
    expect(field(fields, "returnComplexResult")).toBe("1");
    // The checksum covers the JSON text exactly as it was sent, so it is compared before anything
    // is parsed.
    expect(field(fields, "groupData-checksum")).toBe(md5(field(fields, "groupData")));
    expect(field(fields, "addRoomMemberData-checksum")).toBe(md5(field(fields, "addRoomMemberData")));

    const groupData = JSON.parse(field(fields, "groupData"));
    const room = groupData.AnnouncementRoom;
    // toEqual and toMatchObject ignore the order of keys, so the order is checked separately
    // through the key list, here and for the decrypted body.
    expect(Object.keys(room)).toEqual(["guid", "owner", "data", "key-iv", "roomtype"]);
    expect(room).toMatchObject({ guid: group.guid, owner: owner.account.guid, "key-iv": Buffer.from(group.secretKeyIv as Uint8Array).toString("base64"), roomtype: "AnnouncementRoom" });
    const body = decrypt(Buffer.from(group.secretKeyIv as Uint8Array), room.data);
    expect(Object.keys(body)).toEqual(["Content-Type", "GroupGuid", "GroupName", "GroupImage", "Nickname", "roomtype", "Phone"]);
    expect(body).toEqual({
      "Content-Type": "model/invitation",
      GroupGuid: group.guid,
      GroupName: "Crew",
      GroupImage: "UE5H",
      Nickname: "Olga",
      roomtype: "AnnouncementRoom",
      Phone: "+4930123",
    });

    const invitations = JSON.parse(field(fields, "addRoomMemberData")) as { GroupInvMessage: Record<string, unknown> }[];
    // The "to" list holds one object whose single key is the recipient's guid, so that key names
    // the invitee.
    const invitees = invitations.map((inv) => Object.keys((inv.GroupInvMessage.to as object[])[0])[0]);
    // The members keep their input order although their keys are wrapped in parallel, and the
    // account's own invitation is appended after them.
    expect(invitees).toEqual([bob.account.guid, carol.account.guid, owner.account.guid]);
    for (const [index, user] of [bob, carol, owner].entries()) {
      const invitation = invitations[index].GroupInvMessage;
      expect(Object.keys(invitation)).toEqual(["from", "to", "data", "signature", "messageType"]);
      // The body is encrypted once and shared: all three invitations carry the room's own data,
      // and only the wrapped keys differ.
      expect(invitation).toMatchObject({ data: room.data, signature: {}, messageType: "groupInvite" });
      const from = (invitation.from as Record<string, { key: string; nickname: string }>)[owner.account.guid];
      expect(from.nickname).toBe(b64encode("Olga"));
      const xml = await unwrapFor(user, ((invitation.to as Record<string, { key: string }>[])[0])[user.account.guid].key);
      expect(xml).toContain(`<data name="key">${rawKey.toString("base64")}</data>`);
      expect(xml).toContain(`<data name="iv">${Buffer.from(group.secretKeyIv as Uint8Array).toString("base64")}</data>`);
      // Each invitation also holds a copy of the key wrapped for the owner. In the last round
      // owner and recipient are the same user, so both copies open with one private key.
      expect(await unwrapFor(owner, from.key)).toContain(`<data name="key">${rawKey.toString("base64")}</data>`);
    }
  });

  it.each([
    ["one admin: its guid alone", ["0:{a}"], "0:{a}"],
    ["two admins: joined by a comma", ["0:{a}", "0:{b}"], "0:{a},0:{b}"],
  ])("%s", async (_name, admins, sent) => {
    // The admin guids belong to no registered user, so the reply is injected. createGroup hands it
    // on without reading it, which is why empty data is enough.
    stand.control.injectNext("createGroup", { data: {} });
    await createGroup(owner.account, owner.device, payload({ members: [], admins: admins.map((guid) => ({ guid })) }));
    expect(field(lastRequest("createGroup"), "makeAdminGuids")).toBe(sent);
  });

  it("refuses an unknown member's account", async () => {
    // Bob's real public key stays in place, so wrapping succeeds and the refusal can only come
    // from the unknown guid.
    const stranger = { ...member(bob), guid: "0:{00000000-0000-4000-8000-000000000001}" };
    await expect(createGroup(owner.account, owner.device, payload({ members: [stranger] }))).rejects.toMatchObject({ ident: "ERR-0007" });
  });
});

describe("a room through its life", () => {
  let group: Parameters<typeof createGroup>[2];

  // Runs once for the whole block. Only Bob is invited here, which leaves Carol to be added by
  // updateGroup later; the tests reuse the guid, key, IV and name of this payload.
  beforeAll(async () => {
    group = payload({ image: null });
    await createGroup(owner.account, owner.device, { ...group, members: [member(bob)] });
  });

  it("reaches the invited member, whose fetch opens the group key", async () => {
    const { groupInvMessages } = await getTheMessages(bob.account, bob.device, bob.privateEntry);
    // Bob was already invited to a room by an earlier test, so the newest invitation is the one to
    // compare.
    expect(groupInvMessages.at(-1)).toMatchObject({ GroupGuid: group.guid, key: rawKey.toString("base64"), from: owner.account.guid });
    await acceptRoomInvitation(bob.account, bob.device, group.guid, "Bob");
    expect(lastRequest("acceptRoomInvitation")).toEqual([["cmd", "acceptRoomInvitation"], ["guid", group.guid], ["nickname", b64encode("Bob")]]);
  });

  it("updateGroup invites the new members only, without a copy for the account", async () => {
    // Admins are plain guids here, where createGroup was given records; adminGuids accepts both.
    // The spread group brings along the IV from creation, under which the new invitation is
    // encrypted.
    const reply = await updateGroup(owner.account, owner.device, { ...group, members: [member(carol)], admins: [bob.account.guid], removedMembers: [], removedAdmins: [] });
    const fields = lastRequest("updateGroup");
    expect(fields.map(([name]) => name)).toEqual(["cmd", "roomGuid", "newMembers", "removedMembers", "newAdmins", "removedAdmins", "nickName"]);
    // slice(3) leaves out the command, the room and the invitations, whose encrypted contents are
    // opened below. The nickName field carries the group's name, hence "Crew" and not "Olga".
    expect(Object.fromEntries(fields.slice(3))).toEqual({ removedMembers: "", newAdmins: bob.account.guid, removedAdmins: "", nickName: b64encode("Crew") });
    const invitations = JSON.parse(field(fields, "newMembers")) as { GroupInvMessage: { to: object[]; data: string } }[];
    expect(invitations.map((inv) => Object.keys(inv.GroupInvMessage.to[0])[0])).toEqual([carol.account.guid]);
    const body = decrypt(Buffer.from(group.secretKeyIv as Uint8Array), invitations[0].GroupInvMessage.data);
    expect(Object.keys(body)).toEqual(["Content-Type", "Profile-Key", "GroupGuid", "GroupName", "Nickname", "Phone", "roomtype"]);
    expect(body["Profile-Key"]).toBeNull();
    // Carol counts as a member as soon as she is invited, without having accepted.
    expect(reply.data).toEqual({
      ChatRoom: { guid: group.guid, owner: owner.account.guid, member: [owner.account.guid, bob.account.guid, carol.account.guid], admins: [owner.account.guid, bob.account.guid] },
    });
  });

  it("setGroupInfo encrypts the description under a fresh IV each time", async () => {
    await setGroupInfo(owner.account, owner.device, groupKey, group.guid, "Renamed", null);
    const first = lastRequest("setGroupInfo");
    // The second call differs from the first in passing the key as base64 text, a picture and an
    // explicit room kind. Both results decrypt under rawKey, so either key form leads to the same
    // key.
    await setGroupInfo(owner.account, owner.device, rawKey.toString("base64"), group.guid, "Renamed", "data:image/jpeg;base64,SlBH", "ChatRoom");
    const second = lastRequest("setGroupInfo");
    expect(first.map(([name]) => name)).toEqual(["cmd", "roomGuid", "data", "key-iv", "roomtype"]);
    // In CBC, reusing an IV under the same key would make equal beginnings of two descriptions
    // visible as equal ciphertext.
    expect(field(first, "key-iv")).not.toBe(field(second, "key-iv"));
    expect(decrypt(Buffer.from(field(first, "key-iv"), "base64"), field(first, "data"))).toEqual({ GroupName: "Renamed", GroupImage: null, roomtype: "ChatRoom" });
    // The picture is stored without its data URL header: "data:image/jpeg;base64,SlBH" becomes
    // "SlBH".
    expect(decrypt(Buffer.from(field(second, "key-iv"), "base64"), field(second, "data"))).toEqual({ GroupName: "Renamed", GroupImage: "SlBH", roomtype: "ChatRoom" });

    const room = await getRoom(carol.account, carol.device, rawKey.toString("base64"), group.guid);
    expect(room).toEqual({ GroupName: "Renamed", GroupImage: "SlBH", roomtype: "ChatRoom", groupType: "ChatRoom", readonly: false, pushSilentTill: "" });
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set group
  // and carol. Carol is a member without admin rights at this point, and the update rows fill only
  // the list whose change is to be refused. The refusals must leave the room unchanged, since the
  // next test expects Bob and Carol still to be in it.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a non-admin inviting", () => updateGroup(carol.account, carol.device, { ...group, members: [member(bob)], admins: [] }), "ERR-0081"],
    ["a non-admin removing", () => updateGroup(carol.account, carol.device, { ...group, members: [], admins: [], removedMembers: [bob.account.guid] }), "ERR-0080"],
    ["a non-admin naming admins", () => updateGroup(carol.account, carol.device, { ...group, members: [], admins: [carol.account.guid] }), "ERR-0121"],
    ["a non-admin renaming", () => setGroupInfo(carol.account, carol.device, groupKey, group.guid, "Mine", null), "ERR-0121"],
    ["a non-admin removing another member", () => removeFromRoom(carol.account, carol.device, group.guid, bob.account.guid, "Carol"), "ERR-0080"],
    ["a non-admin deleting the room", () => removeRoom(carol.account, carol.device, group.guid), "ERR-0082"],
    ["a stranger reading the room", () => getRoom(stranger().account, stranger().device, rawKey.toString("base64"), group.guid), "ERR-0079"],
    ["anybody asking for an unknown room", () => getRoomMemberInfo(owner.account, owner.device, "7:{gone}"), "ERR-0101"],
  ])("the stand-in refuses %s and the caller gets its MsgException", async (_name, call, ident) => {
    await expect(call()).rejects.toMatchObject({ ident, message: expect.any(String) });
  });

  it("a member leaves by itself and the room is muted and removed by its owner", async () => {
    // The same command that was refused for Bob's guid is accepted for Carol's own, so leaving
    // needs no admin rights.
    await removeFromRoom(carol.account, carol.device, group.guid, carol.account.guid, "Carol");
    expect(lastRequest("removeFromRoom")).toEqual([
      ["cmd", "removeFromRoom"],
      ["roomGuid", group.guid],
      ["accountGuid", carol.account.guid],
      ["returnComplexResult", "1"],
      ["nickname", b64encode("Carol")],
    ]);
    const info = await getRoomMemberInfo(owner.account, owner.device, group.guid);
    expect((info.data as { ChatRoom: { member: string[] } }).ChatRoom.member).toEqual([owner.account.guid, bob.account.guid]);

    // Date.UTC counts months from zero, so 4 is May and appears as 05 in the text sent.
    const till = Date.UTC(2031, 4, 6, 7, 8, 9, 10);
    const muted = await setSilentGroupChat(bob.account, bob.device, group.guid, till);
    expect(field(lastRequest("setSilentGroupChat"), "till")).toBe("2031-05-06 07:08:09.010+0000");
    expect(muted.data).toEqual({ ChatRoom: { guid: group.guid, pushSilentTill: "2031-05-06 07:08:09.010+0000" } });
    // Without a time the default empty text goes out, which ends the muting.
    await setSilentGroupChat(bob.account, bob.device, group.guid);
    expect(field(lastRequest("setSilentGroupChat"), "till")).toBe("");

    await removeRoom(owner.account, owner.device, group.guid);
    // Bob is still a member when the room goes, so he gets the error for an unknown room, not the
    // ERR-0079 of a stranger.
    await expect(getRoom(bob.account, bob.device, rawKey.toString("base64"), group.guid)).rejects.toMatchObject({ ident: "ERR-0101" });
    const { removeChatRoomMessages } = await getTheMessages(bob.account, bob.device, bob.privateEntry);
    expect(removeChatRoomMessages.at(-1)).toMatchObject({ groupGuid: group.guid, from: owner.account.guid, to: bob.account.guid });
  });

  it("declining takes the invitee out of the room", async () => {
    // The shared room was removed by the test before, so this one needs its own. With Bob as the
    // only invitee, the owner alone must remain after he declines.
    const other = payload({ members: [member(bob)] });
    await createGroup(owner.account, owner.device, other);
    await declineRoomInvitation(bob.account, bob.device, other.guid, "Bob");
    const info = await getRoomMemberInfo(owner.account, owner.device, other.guid);
    expect((info.data as { ChatRoom: { member: string[] } }).ChatRoom.member).toEqual([owner.account.guid]);
  });
});

let strangerUser: TestUser | undefined;
function stranger(): TestUser {
  // The user is registered on first use and then kept, so that stranger().account and
  // stranger().device in one call belong to the same registration. Carol's entry supplies the
  // fields that the registration does not return.
  strangerUser ??= { ...carol, ...stand.control.registerUser() } as unknown as TestUser;
  return strangerUser;
}

describe("getRoom", () => {
  // Builds the encrypted part of a room reply under a fresh IV, in the two fields that getRoom
  // reads.
  async function description(value: Record<string, unknown>) {
    const iv = randomBytes(16);
    const data = b64encode(await aesCbcEncrypt(groupKey, iv, new TextEncoder().encode(JSON.stringify(value))));
    return { data, "key-iv": iv.toString("base64") };
  }

  // Each row gives a name, the room's kind, fields the service adds to the room, the content of
  // the encrypted description, and the part of the result to compare.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ["no writers list: not read-only", "ChatRoom", {}, { GroupName: "G" }, { readonly: false, roomtype: "ChatRoom", groupType: "ChatRoom" }],
    ["writers without the account: read-only", "AnnouncementRoom", { writers: ["0:{other}"] }, { GroupName: "G" }, { readonly: true, roomtype: "AnnouncementRoom", groupType: "AnnouncementRoom" }],
    ["writers with the account", "AnnouncementRoom", { writers: ["ME"] }, { GroupName: "G", roomtype: "" }, { readonly: false, roomtype: "AnnouncementRoom" }],
    ["a null room type takes the room's kind", "RestrictedRoom", {}, { GroupName: "G", roomtype: null }, { roomtype: "RestrictedRoom", groupType: "RestrictedRoom" }],
    // The description is written by a peer; the kind decides joining without asking, so the server's kind holds.
    ["a description claiming a managed room in an ordinary one", "ChatRoom", {}, { GroupName: "G", roomtype: "ManagedRoom", groupType: "ManagedRoom" }, { roomtype: "ChatRoom", groupType: "ChatRoom" }],
  ])("%s", async (_name, kind, room, content, expected) => {
    const writers = room.writers as string[] | undefined;
    // "ME" takes the place of Bob's guid, which is not known when the table is built: ["ME"]
    // becomes a list with his guid and gives readonly false, while ["0:{other}"] stays and gives
    // true. A row without writers gets no such key at all.
    const sent = { ...room, ...(writers ? { writers: writers.map((guid) => (guid === "ME" ? bob.account.guid : guid)) } : {}), ...(await description(content)), pushSilentTill: "x" };
    stand.control.injectNext("getRoom", { data: { [kind]: sent } });
    const result = await getRoom(bob.account, bob.device, rawKey.toString("base64"), "7:{r}");
    expect(result).toMatchObject({ ...expected, GroupName: "G", pushSilentTill: "x" });
    expect(lastRequest("getRoom")).toEqual([["cmd", "getRoom"], ["guid", "7:{r}"]]);
  });

  it("gives nothing for a reply without room, and fails for a description that does not decrypt", async () => {
    // With no kind in the data, getRoom returns before it reads the key or looks for a
    // description.
    stand.control.injectNext("getRoom", { data: {} });
    expect(await getRoom(bob.account, bob.device, rawKey.toString("base64"), "7:{r}")).toBeUndefined();
    // The IV has its proper 16 bytes, but "AAAA" decodes to 3 bytes, which is no whole number of
    // AES blocks, so the CBC decryption has to fail.
    stand.control.injectNext("getRoom", { data: { ChatRoom: { data: "AAAA", "key-iv": "AAAAAAAAAAAAAAAAAAAAAA==" } } });
    await expect(getRoom(bob.account, bob.device, rawKey.toString("base64"), "7:{r}")).rejects.toThrow();
  });
});
