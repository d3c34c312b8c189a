// For the command tests only: the real stand-in service on loopback, users with real RSA keys, and the raw
// requests it received. Nothing of the client imports this module.
import { createDecipheriv, createCipheriv, createPublicKey, type KeyObject } from "node:crypto";
import { startMessageService, type RawRequest, type StartedMessageService } from "../../../tools/message-service";
import { generateRsaKeyPair, importSigningKey, importVerifyKey } from "../crypto";
import { exportKey, publicKeyToXml } from "../keys";
import { configureBackend, resetBackendSettings } from "../backend/internal/settings";

export interface TestUser {
  account: { guid: string; publicKeyXml: string };
  device: { guid: string; passtoken: string };
  keys: { publicKey: CryptoKey; privateKey: CryptoKey; signingKey: CryptoKey; verifyKey: CryptoKey };
  /** The account key as node:crypto sees it, for independent checks. */
  nodePublicKey: KeyObject;
}

export async function startStandIn(): Promise<StartedMessageService> {
  const stand = await startMessageService();
  configureBackend({ baseUrl: stand.url, desktop: false });
  return stand;
}

export async function stopStandIn(stand: StartedMessageService): Promise<void> {
  resetBackendSettings();
  await stand.close();
}

export async function rsaKeys() {
  const pair = await generateRsaKeyPair();
  const jwk = await exportKey(pair.publicKey, "jwk");
  return {
    publicKey: pair.publicKey,
    privateKey: pair.privateKey,
    signingKey: await importSigningKey(pair.privateKey),
    verifyKey: await importVerifyKey(pair.publicKey),
    xml: publicKeyToXml({ key: jwk }),
    node: createPublicKey({ key: { kty: "RSA", n: jwk.n!, e: jwk.e! }, format: "jwk" }),
  };
}

// RSA key generation dominates the tests' time: a key pair is made once per name and reused.
const keyPairs = new Map<string, ReturnType<typeof rsaKeys>>();

function namedKeys(name: string) {
  if (!keyPairs.has(name)) keyPairs.set(name, rsaKeys());
  return keyPairs.get(name)!;
}

/**
 * An account with one device, its key pair stored as the account's public key at the service. Users of
 * the same `keyName` share a key pair (by default the account id).
 */
export async function makeUser(stand: StartedMessageService, data: Record<string, unknown> = {}, keyName = String(data.accountID ?? "")): Promise<TestUser> {
  const keys = await (keyName ? namedKeys(keyName) : rsaKeys());
  const { account, device } = stand.control.registerUser({ publicKey: keys.xml, ...data });
  return {
    account: { guid: account.guid, publicKeyXml: keys.xml },
    device: { guid: device.guid, passtoken: device.passtoken },
    keys: { publicKey: keys.publicKey, privateKey: keys.privateKey, signingKey: keys.signingKey, verifyKey: keys.verifyKey },
    nodePublicKey: keys.node,
  };
}

/** The one request of a command the service received since the last clear. */
export function onlyRequest(stand: StartedMessageService, cmd: string): RawRequest {
  const found = stand.control.requests({ cmd });
  if (found.length !== 1) throw new Error(`expected one ${cmd} request, got ${found.length}`);
  return found[0];
}

const ZERO_IV = Buffer.alloc(16);

/** Profile texts as another client would write them: AES-256-CBC under the profile key, zero IV. */
export function nodeProfileEncrypt(profileKey: Buffer, text: string): string {
  const cipher = createCipheriv("aes-256-cbc", profileKey, ZERO_IV);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

export function nodeProfileDecrypt(profileKey: Buffer, base64: string): string {
  const decipher = createDecipheriv("aes-256-cbc", profileKey, ZERO_IV);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

