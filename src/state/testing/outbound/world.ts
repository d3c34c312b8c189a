// For the outbound tests and the benchmark only: partners that are stand-in accounts with real key pairs,
// single chats and a group made through the core commands.
import type { RegisteredUser, StartedMessageService } from "../../../../tools/message-service";
import type { ChatRecord } from "../../records";
import { singleChatWith, type ClientModules, type TestClient } from "./clients";

export interface Partner {
  user: RegisteredUser;
  guid: string;
  pair: CryptoKeyPair;
}

const pairs: Promise<CryptoKeyPair>[] = [];

/** Key pairs are slow to make; the tests of one file take them from one small pool. */
export function pooledPair(modules: ClientModules, index: number): Promise<CryptoKeyPair> {
  pairs[index] ??= modules.crypto.generateRsaKeyPair();
  return pairs[index];
}

export async function partner(modules: ClientModules, stand: StartedMessageService, index: number, withKey = true): Promise<Partner> {
  const pair = await pooledPair(modules, index);
  const publicKey = withKey ? modules.keys.publicKeyToXml({ key: await modules.keys.exportKey(pair.publicKey, "jwk") }) : "";
  const user = stand.control.registerUser({ accountID: `PART${index}`, publicKey });
  return { user, guid: user.account.guid, pair };
}

export async function openSingleChat(client: TestClient, other: Partner): Promise<ChatRecord> {
  const chat = await singleChatWith(client, other);
  await client.store.dispatch("switchChat", chat.guid);
  await client.store.dispatch("loadMessages", { chatId: chat.guid });
  return chat;
}

export interface SeededGroup {
  chat: ChatRecord;
  rawKey: Buffer;
}

/** A room at the stand-in with the client as owner and admin, and the chat that creating it leaves. */
export async function seedGroup(client: TestClient, members: Partner[]): Promise<SeededGroup> {
  const { crypto, keys, backend } = client.modules;
  const store = client.store;
  const secretKey = await crypto.generateAesCbcKey();
  const rawKey = Buffer.from(await keys.exportKey(secretKey, "raw"));
  const iv = crypto.randomBytes(16);
  const guid = `7:{${globalThis.crypto.randomUUID()}}`;
  const stored = (await store.dispatch("storeKey", secretKey)) as { guid: string };
  const ownPair = (store.getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === client.account.publicKey)!;
  await backend.createGroup(client.account as never, client.device as never, {
    guid,
    name: "Team",
    secretKey,
    exportedSecretKey: rawKey,
    secretKeyIv: iv,
    owner: { guid: client.account.guid, nickname: client.account.nickname, publicKey: ownPair.key },
    members: members.map((member) => ({ guid: member.guid, publicKey: member.pair.publicKey })),
    admins: [client.account.guid],
  });
  const chat = (await store.dispatch("addChat", {
    guid,
    isGroup: true,
    nickname: "Team",
    members: [client.account.guid, ...members.map((member) => member.guid)],
    admins: [client.account.guid],
    owner: client.account.guid,
    confirmed: "unblocked",
    groupType: "ChatRoom",
    secretKey: stored.guid,
    exportedSecretKey: rawKey.toString("base64"),
    exportedIv: Buffer.from(iv).toString("base64"),
  })) as ChatRecord;
  return { chat, rawKey };
}

