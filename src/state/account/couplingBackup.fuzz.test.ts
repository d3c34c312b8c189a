import { beforeAll, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout, isDocumentedFailure } from "../../core/testing/fuzz";
import { useKeyStore } from "../../core/testing/envelopes";
import { jsonMutation, named, type Json } from "../../core/testing/mutate";
import { generateRsaKeyPair } from "../../core/crypto";
import { exportKey, privateKeyToXml, publicKeyToXml } from "../../core/keys";
import type { AccountRecord, ChatRecord } from "../records";
import { applyAccountBackup, importChatRooms, importSingleChats, splitSyncData, type ImportSide } from "./couplingBackup";

// The sync data is what the account's existing device (or another client of it) wrote. Whatever it holds,
// the joining device makes chat records and an account of the record types from it, or fails the import
// where a failure is documented; a member of the wrong type is not taken over.

vi.mock("../../core/backend", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/backend")>()),
  getTheMessages: vi.fn(async () => ({ messages: [] })),
}));

collectLogs();

const OWN = "0:{a0000000-0000-4000-8000-000000000000}";
const PARTNER = "0:{b0000000-0000-4000-8000-000000000000}";
let accountBackup: Json;
let sideKeys: { guid: string; key: CryptoKey };

beforeAll(async () => {
  await useKeyStore();
  const pair = await generateRsaKeyPair();
  sideKeys = { guid: "4:{private}", key: pair.privateKey };
  accountBackup = named(
    {
      backupGenerator: "web",
      guid: OWN,
      accountID: "OWN12345",
      phone: "+491701234567",
      email: "own@example.test",
      profileKey: Buffer.alloc(32, 7).toString("base64"),
      nickname: "Own",
      mandant: "ba",
      publicKey: publicKeyToXml({ key: await exportKey(pair.publicKey, "jwk") }),
      privateKey: privateKeyToXml({ key: await exportKey(pair.privateKey, "jwk") }),
      companyInfo: { name: "C", guid: "c", state: "ManagedAccepted", companyPublicKey: "<RSAKeyValue/>", companyKey: Buffer.alloc(32, 1).toString("base64") },
    },
    "account backup",
  ) as Json;
}, 30000);

const single = named(
  {
    guid: PARTNER,
    chatGuid: "7:{c0000000-0000-4000-8000-000000000001}",
    name: "Partner",
    lastModifiedDate: "2024-05-06 07:08:09.010+0000",
    lastDateSend: "2024-05-06 07:08:09.010+0000",
    confirmed: "unblocked",
    readonly: "false",
    image: "iVBORw0KGgo=",
    admins: [OWN],
    owner: OWN,
    messages: [{ PrivateMessage: { guid: "100:{m1}", datesend: "2024-05-06 07:08:09.010+0000" } }],
  },
  "single chat",
) as Json;

const room = named(
  {
    guid: "7:{d0000000-0000-4000-8000-000000000001}",
    name: "Room",
    admins: [OWN],
    owner: OWN,
    confirmed: "unblocked",
    member: [PARTNER],
    type: "ManagedRoom",
    aes_key: Buffer.alloc(32, 3).toString("base64"),
    iv: Buffer.alloc(16, 4).toString("base64"),
    invitedDate: "2024-05-06 07:08:09.010+0000",
    readonly: "true",
    lastModifiedDate: "2024-05-06 07:08:09.010+0000",
    messages: [{ GroupMessage: { guid: "101:{m2}", datesend: "2024-05-06 07:08:09.010+0000" } }],
  },
  "room",
) as Json;

function side(made: ChatRecord[]): ImportSide {
  return {
    account: { guid: OWN } as AccountRecord,
    device: { guid: "3:{d}", passtoken: "p" } as ImportSide["device"],
    privateKeyEntry: sideKeys,
    dispatch: (async (type: string, payload?: unknown) => {
      if (type === "addChat") {
        made.push(payload as ChatRecord);
        return { ...(payload as ChatRecord) };
      }
      return undefined;
    }) as ImportSide["dispatch"],
    commit: ((_type: string, payload?: unknown) => made.push(payload as ChatRecord)) as ImportSide["commit"],
    contacts: () => [],
    storeKey: async () => ({ guid: "4:{stored}" }) as Awaited<ReturnType<ImportSide["storeKey"]>>,
    report: () => undefined,
  };
}

const KINDS = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"];
const CONFIRMATIONS = ["unconfirmed", "unblocked", "blocked"];
const isText = (v: unknown) => typeof v === "string";
const isTexts = (v: unknown) => Array.isArray(v) && v.every(isText);
const isTime = (v: unknown) => typeof v === "number" && Number.isFinite(v);

/** The members of a chat record whose value is not of the record type. */
function chatFaults(chat: ChatRecord): string[] {
  const rules: [string, (v: unknown) => boolean, boolean][] = [
    ["guid", (v) => isText(v) && v !== "", true],
    ["isGroup", (v) => typeof v === "boolean", true],
    ["members", isTexts, false],
    ["admins", isTexts, false],
    ["nickname", isText, false],
    ["owner", isText, false],
    ["image", (v) => v === null || isText(v), false],
    ["confirmed", (v) => CONFIRMATIONS.includes(v as string), false],
    ["groupType", (v) => KINDS.includes(v as string), false],
    ["exportedSecretKey", isText, false],
    ["exportedIv", isText, false],
    ["readonly", (v) => typeof v === "boolean", false],
    ["lastDateSend", isTime, false],
    ["lastModifiedDate", isTime, false],
    ["invitedDate", isTime, false],
  ];
  return rules
    .filter(([name, ok, required]) => (chat[name] === undefined ? required : !ok(chat[name])))
    .map(([name]) => `${name}: ${JSON.stringify(chat[name])?.slice(0, 40)}`);
}

const syncData = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc
    .tuple(
      fc.oneof(jsonMutation(single), fc.constant({ value: single })),
      fc.oneof(jsonMutation(room), fc.constant({ value: room })),
    )
    .map(([s, r]) => [[{ SingleChatBackup: s.value }], [{ ChatRoomBackup: r.value }]]),
);

describe("coupling sync data from outside", () => {
  it.prop([syncData], fuzzParameters())("any sync data splits into an account part or none and lists of entries", (data) => {
    const split = splitSyncData(data);
    expect(split.account === null || (typeof split.account === "object" && !Array.isArray(split.account))).toBe(true);
    for (const entry of [...split.singles, ...split.rooms]) expect(typeof entry === "object" && entry !== null && !Array.isArray(entry)).toBe(true);
  });

  it.prop([syncData], fuzzParameters(0.5))(
    "imported chats are records of the record types",
    async (data) => {
      const made: ChatRecord[] = [];
      const split = splitSyncData(data);
      await importSingleChats(side(made), split.singles);
      await importChatRooms(side(made), split.rooms);
      for (const chat of made) expect(chatFaults(chat)).toEqual([]);
    },
    fuzzTimeout(0.5, 100),
  );

  it.prop([fc.constant(null).chain(() => jsonMutation(accountBackup))], fuzzParameters(0.1))(
    "a changed account part gives an account of the record types, or fails the import",
    async (mutation) => {
      let account: AccountRecord;
      try {
        account = await applyAccountBackup(mutation.value as never, { guid: OWN } as AccountRecord, async () => ({ guid: "4:{k}" }) as never, async () => undefined);
      } catch (error) {
        expect(isDocumentedFailure(error), String(error)).toBe(true);
        return;
      }
      for (const name of ["accountId", "msisdn", "email", "domain", "nickname", "clientIdent", "publicKeyXml", "status", "image", "companyName", "companyGuid", "companyManagementState", "companyPublicKey"]) {
        if (account[name] !== undefined) expect(typeof account[name], name).toBe("string");
      }
    },
    fuzzTimeout(0.1, 500),
  );

  // Found by the property above: members of another type reached the chat records.
  it.each<[string, Record<string, Json>, Record<string, Json>]>([
    ["a room without guid", {}, { guid: null }],
    ["a room whose guid is a number", {}, { guid: 5 }],
    ["a partner that is no text", { guid: { a: 1 } }, {}],
    ["names, admins and members of other types", { name: { a: 1 }, admins: [1, OWN], owner: 7 }, { name: [], member: ["x", null], type: "FooRoom", iv: 3 }],
    ["an unknown confirmation", { confirmed: "maybe" }, { confirmed: "maybe" }],
  ])("%s: no chat record of another type", async (_name, singleFields, roomFields) => {
    const made: ChatRecord[] = [];
    await importSingleChats(side(made), [{ ...(single as Record<string, Json>), ...singleFields }] as never);
    await importChatRooms(side(made), [{ ...(room as Record<string, Json>), ...roomFields }] as never);
    for (const chat of made) expect(chatFaults(chat)).toEqual([]);
  });

  it.each([["publicKey"], ["privateKey"]])("an account part whose %s is an object that cannot be a text fails the import with the reader's error", async (name) => {
    const backup = { ...(accountBackup as Record<string, Json>), [name]: { toString: "" } };
    const applied = applyAccountBackup(backup as never, { guid: OWN } as AccountRecord, async () => ({ guid: "4:{k}" }) as never, async () => undefined);
    await expect(applied).rejects.toSatisfy((error: unknown) => isDocumentedFailure(error));
  });
});
