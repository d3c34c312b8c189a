/*
 * Couples a new device to an account with a TAN that both sides know. The existing device
 * announces the coupling, polls for the request and answers with sealed sync data; the new device
 * sends the request, polls for that answer, opens it and then registers itself. Each side derives
 * the transId from the TAN, the account guid and the account's public key XML, so their messages
 * meet without an id being exchanged first. The existing device sends through
 * processMessageRequest with its account and device, while the new one, which has no credential
 * yet, uses processCreateRequest. No coupling state is kept here between calls.
 */
import { b64decode, b64encode, decode, encode, formatServerDate } from "../bytes";
import { aesGcmDecrypt, aesGcmEncrypt, bcryptHash, generateAesGcmKey, randomBytes, rsaDecrypt, rsaEncrypt } from "../crypto";
import { exportKey, importKey, publicKeyFromXml } from "../keys";
import { createLogger } from "../logger";
import { type BackendReply, processCreateRequest, processMessageRequest } from "./framing";
import { pollUntil, stoppedError } from "./internal/poll";
import { couplingTransId, signText, textSignatureHolds, verificationText } from "./internal/couplingProof";
import { keyFrom, type KeyRef } from "./internal/keyArgs";
import type { OwnAccount, OwnDevice } from "./internal/ownRecords";
import { firstText, listOf, malformed, parseObject, recordOf, textOf } from "./internal/replyShapes";

type Account = OwnAccount | null | undefined;
type Device = OwnDevice | null | undefined;
/** The new device has no credential yet: only its key is read. */
type NewDevice = { publicKeyXml?: string } | null | undefined;

const log = createLogger("BACKEND-COUPLING: ");

/** A TAN lives 300 s; both sides wait for the other at most that long. */
const COUPLING_WAIT_MS = 300000;
/**
 * The `trusted` flag of requestCoupling picks one of these two as reqType, which is also part of
 * the signed text.
 */
const TRUSTED_DEVICE = "0x0101";
const OTHER_DEVICE = "0x0201";

/**
 * Throws instead of passing an empty key on, since a transId derived without the key would not
 * match the other side's.
 */
function accountKeyXml(account: Account): string {
  if (!account?.publicKeyXml) throw new Error("coupling needs the account's public key");
  return account.publicKeyXml;
}

/**
 * Not async itself: a missing account key throws at the call, which the async callers turn into a
 * rejection.
 */
function transIdOf(account: Account, tan: string): Promise<string> {
  return couplingTransId(tan, account?.guid ?? "", accountKeyXml(account));
}

export function calculateCouplingTransId(tan: string, accountGuid: string, publicKeyXml: string): Promise<string> {
  return couplingTransId(tan, accountGuid, publicKeyXml);
}

// ---- the existing device ----

export async function initializeCoupling(
  account: Account,
  device: Device,
  accountPublicKey: KeyRef,
  accountSigningKey: KeyRef,
  tan: string,
  createdAt: number,
  appData: unknown = {},
): Promise<BackendReply> {
  const transId = await transIdOf(account, tan);
  const ts = formatServerDate(createdAt);
  // Encrypted and encoded before signing, because the signature below covers this base64 text and
  // not the TAN itself.
  const encryptedTan = b64encode(await rsaEncrypt(await keyFrom(accountPublicKey, "account public key"), encode(tan)));
  const appDataText = JSON.stringify(appData ?? {});
  // The parts are joined without separators, so a verifier needs exactly this order. The appData
  // string that is signed is also the one sent; serializing it a second time could give a
  // different text.
  const sig = await signText(transId + encryptedTan + ts + appDataText, await keyFrom(accountSigningKey, "account signing key"));
  return processMessageRequest({ cmd: "initialiseCoupling", transId, ts, tan: encryptedTan, appData: appDataText, sig }, account, device);
}

/**
 * Needs no handle from initializeCoupling, because the same account and TAN lead to the same
 * transId again.
 */
export async function cancelCoupling(account: Account, device: Device, tan: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "cancelCoupling", transId: await transIdOf(account, tan) }, account, device);
}

/**
 * Requests that carry the new device's proof of the TAN (`encVrfy`) are checked with the account's private
 * key; a request that fails it was not made with this TAN and ends the coupling. Requests without the proof
 * go on unchecked.
 */
async function checkCouplingRequests(reply: BackendReply, account: Account, tan: string, transId: string, privateKey?: KeyRef | null): Promise<void> {
  // Items without a CREQ record and requests without encVrfy drop out here, so the loop below sees
  // only requests with something to decrypt.
  const proofs = listOf(reply.data, "getCouplingRequest")
    .map((item) => recordOf(item, "CREQ"))
    .filter((request) => request && request.encVrfy !== undefined) as Record<string, unknown>[];
  // Returns before the key lookup, so a missing private key is an error only when there is a proof
  // to check.
  if (proofs.length === 0) return;
  const source = privateKey ?? account?.privateKey;
  if (!source) throw new Error("getCouplingRequest: no account private key to check the request with");
  const key = await keyFrom(source, "account private key");
  // Built from the same three inputs as the proof in requestCoupling, so a proof made with another
  // TAN decrypts to a different text.
  const expected = await verificationText(tan, transId, accountKeyXml(account));
  // One wrong proof rejects the whole reply, even when other requests in it match.
  for (const request of proofs) {
    let proof = "";
    try {
      proof = decode(await rsaDecrypt(key, b64decode(String(request.encVrfy))));
    } catch {
      // an unreadable proof counts as a wrong one
    }
    if (proof !== expected) {
      log.warn("getCouplingRequest: a coupling request failed its verification");
      throw new Error("getCouplingRequest: the coupling request was not made with this TAN");
    }
  }
}

/** Waits for the new device's request; the first reply that arrives, or null after five minutes. */
export async function getCouplingRequest(account: Account, device: Device, tan: string, accountPrivateKey?: KeyRef | null): Promise<BackendReply | null> {
  const transId = await transIdOf(account, tan);
  const reply = await pollUntil(() => processMessageRequest({ cmd: "getCouplingRequest", transId }, account, device), COUPLING_WAIT_MS);
  if (!reply) return null;
  // Runs before the reply is returned, so a caller cannot act on a request whose proof is wrong.
  await checkCouplingRequests(reply, account, tan, transId, accountPrivateKey);
  return reply;
}

/**
 * RSA can encrypt only a short text, so the sync data is sealed with a one-time AES-GCM key and
 * just the small key object goes through RSA. getCouplingResponse undoes these steps in reverse.
 * newDevicePublicKey and newDevice.publicKeyXml have to be the same key: the first seals the
 * answer, the second is what the account signs.
 */
export async function responseCoupling(
  account: Account,
  device: Device,
  accountSigningKey: KeyRef,
  newDevicePublicKey: KeyRef,
  newDevice: { publicKeyXml: string },
  tan: string,
  appData: unknown,
  syncData: unknown,
): Promise<BackendReply> {
  const transId = await transIdOf(account, tan);
  const signingKey = await keyFrom(accountSigningKey, "account signing key");
  const deviceKeyXml = newDevice?.publicKeyXml;
  if (!deviceKeyXml) throw new Error("responseCoupling needs the new device's public key");
  // The account vouches for the new device's key with this signature; getCouplingResponse checks
  // it and hands it on as pkSign.
  const devKeySig = await signText(deviceKeyXml, signingKey);

  // A new key for each call, so an IV cannot repeat under the same key across couplings.
  const syncKey = await generateAesGcmKey();
  const iv = randomBytes(16);
  const aad = randomBytes(16);
  const syncText = JSON.stringify(syncData);
  const sealed = await aesGcmEncrypt(encode(syncText), syncKey, iv, aad);
  const keyObject = JSON.stringify({
    key: b64encode((await exportKey(syncKey, "raw")) as Uint8Array),
    iv: b64encode(iv),
    aad: b64encode(aad),
    authTag: b64encode(sealed.authTag),
  });
  const kek = b64encode(await rsaEncrypt(await keyFrom(newDevicePublicKey, "new device's public key"), encode(keyObject)));
  // The same IV as inside the key object. getCouplingResponse decrypts with the inner one, but
  // this copy is part of the signed text and has to be sent as signed.
  const kekIV = b64encode(iv);
  const encSyncData = b64encode(sealed.encrypted);
  const appDataText = JSON.stringify(appData ?? {});
  // checkCouplingResponse joins the same seven parts in this order; a change on one side alone
  // makes the signature fail.
  const sig = await signText(transId + deviceKeyXml + devKeySig + kek + kekIV + encSyncData + appDataText, signingKey);
  // Logs the length only, keeping the sync data itself out of the log.
  log.info(`responseCoupling: sync data of ${syncText.length} characters`);
  return processMessageRequest(
    { cmd: "responseCoupling", transId, device: deviceKeyXml, devKeySig, kek, kekIV, encSyncData, appData: appDataText, sig },
    account,
    device,
  );
}

// ---- the new device ----

export async function requestCoupling(
  account: { guid: string; publicKeyXml: string },
  newDevice: { publicKeyXml: string },
  accountPublicKey: KeyRef,
  newDeviceSigningKey: KeyRef,
  tan: string,
  appData: unknown,
  trusted: boolean,
): Promise<BackendReply> {
  const transId = await transIdOf(account, tan);
  const pubKey = newDevice?.publicKeyXml;
  if (!pubKey) throw new Error("requestCoupling needs the new device's public key");
  const proof = await verificationText(tan, transId, account.publicKeyXml);
  // Only the account's private key opens this proof, which is how checkCouplingRequests can tell
  // that the sender knew the TAN.
  const encVrfy = b64encode(await rsaEncrypt(await keyFrom(accountPublicKey, "account public key"), encode(proof)));
  const reqType = trusted ? TRUSTED_DEVICE : OTHER_DEVICE;
  const appDataText = JSON.stringify(appData ?? {});
  // Signed with the new device's own key, whose public half travels in the same request as pubKey.
  // Here the account guid comes first, unlike in the other signed texts.
  const sig = await signText(account.guid + transId + pubKey + encVrfy + reqType + appDataText, await keyFrom(newDeviceSigningKey, "new device's signing key"));
  return processCreateRequest({ cmd: "requestCoupling", accountGuid: account.guid, transId, pubKey, encVrfy, reqType, appData: appDataText, sig });
}

export interface CouplingResponse {
  /**
   * Despite its name, this holds the decrypted and parsed sync data.
   */
  encSyncData: unknown;
  pkSign: string;
}

/**
 * Only a response signed with the account's key is opened: `devKeySig` must hold for this device's key
 * under the looked-up account key, and so must the response's `sig` where the service relays it. A response
 * that fails either check ends the coupling as not confirmed.
 */
async function checkCouplingResponse(response: Record<string, unknown>, account: Account, device: NewDevice, transId: string): Promise<string> {
  const devKeySig = textOf(response.devKeySig);
  const deviceKeyXml = device?.publicKeyXml;
  // A missing signature is the reply's fault and counts as malformed; a missing device key is the
  // caller's and gives a plain error.
  if (!devKeySig) throw malformed("getCouplingResponse", "response without devKeySig");
  if (!deviceKeyXml) throw new Error("getCouplingResponse needs this device's public key");
  const accountKey = await publicKeyFromXml(accountKeyXml(account), ["verify"]);
  // Checked against this device's own key, not one named in the response, so an answer meant for
  // another device fails here.
  if (!(await textSignatureHolds(deviceKeyXml, devKeySig, accountKey))) {
    throw new Error("getCouplingResponse: the device key was not signed by the account");
  }
  // A signature member that is no text is a failed check, not a missing signature.
  const sig = response.sig === undefined || response.sig === null ? undefined : (textOf(response.sig) ?? "");
  if (sig !== undefined) {
    // The device key is again the local one. A part that is missing or no text counts as empty, so
    // dropping a filled member changes the text and fails the check.
    const signed = [transId, deviceKeyXml, devKeySig, response.kek, response.kekIV, response.encSyncData, response.appData]
      .map((part) => textOf(part) ?? "")
      .join("");
    if (!(await textSignatureHolds(signed, sig, accountKey))) throw new Error("getCouplingResponse: the response was not signed by the account");
  }
  return devKeySig;
}

/**
 * Waits for the existing device's answer; null when none arrives within five minutes. A `signal` that
 * aborts ends the wait with an "AbortError".
 */
export async function getCouplingResponse(account: Account, device: NewDevice, newDevicePrivateKey: KeyRef, tan: string, signal?: AbortSignal): Promise<CouplingResponse | null> {
  const transId = await transIdOf(account, tan);
  const accountGuid = account?.guid ?? "";
  const reply = await pollUntil(() => processCreateRequest({ cmd: "getCouplingResponse", accountGuid, transId }), COUPLING_WAIT_MS, signal);
  // Tested before the reply, so an abort is not mistaken for the null of a timeout, and a reply
  // that arrives during the abort is not used.
  if (signal?.aborted) throw stoppedError();
  if (!reply) return null;
  const response = recordOf(listOf(reply.data, "getCouplingResponse")[0], "CRESP");
  // A reply whose first item holds no CRESP record ends the same way as a timeout.
  if (!response) return null;
  const kek = textOf(response.kek);
  const encSyncData = textOf(response.encSyncData);
  if (!kek || !encSyncData) throw malformed("getCouplingResponse", "response without kek or encSyncData");
  // Has to stay ahead of the decryption, so that nothing from a response that fails its signatures
  // is opened or parsed.
  const pkSign = await checkCouplingResponse(response, account, device, transId);

  const keyObject = parseObject(decode(await rsaDecrypt(await keyFrom(newDevicePrivateKey, "device private key"), b64decode(kek))), "key-encryption object");
  // The names on the left follow the order of the list on the right; swapping one side alone would
  // use the wrong bytes as key or IV.
  const [key, iv, aad, authTag] = ["key", "iv", "aad", "authTag"].map((name) => {
    const value = textOf(keyObject[name]);
    if (!value) throw malformed("getCouplingResponse", "key-encryption object without " + name);
    return b64decode(value);
  });
  const syncKey = await importKey(key, "AES-GCM", ["decrypt"], "raw");
  // AES-GCM rejects when data, aad or tag were changed, so JSON.parse sees only text that passed
  // the tag check.
  const plain = decode(await aesGcmDecrypt(b64decode(encSyncData), syncKey as CryptoKey, iv, aad, authTag));
  return { encSyncData: JSON.parse(plain), pkSign };
}

/** Registers this device under the account once the coupling is answered; the guid the backend gave it. */
export async function createAdditionalDevice(account: Account, _device: NewDevice, tan: string, deviceObject: unknown): Promise<string> {
  const transId = await transIdOf(account, tan);
  const reply = await processCreateRequest({ cmd: "createAdditionalDevice", accountGuid: account?.guid ?? "", transId, device: JSON.stringify(deviceObject) });
  const guid = firstText(reply.data);
  if (!guid) throw malformed("createAdditionalDevice", "no device guid");
  return guid;
}

/**
 * A salt is "$2", an optional variant letter, a two-digit cost and 22 characters: "$2b$10$" plus
 * 22 of them passes. The end is open, so a longer text such as a full hash passes too.
 */
const BCRYPT_SALT = /^\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{22}/;

/** Looks an account up before this device has a credential: by hashed phone number or address, or by id. */
export async function getAccountInfoUnauthorized(searchValue: string, searchMode: string): Promise<BackendReply> {
  // Fetched first because bcrypt gives a comparable hash only under the same salt. The accountID
  // mode makes this request as well, although it then sends its value unhashed.
  const saltReply = await processCreateRequest({ cmd: "getServerSalt", mandant: "ba" });
  const salt = firstText(saltReply.data);
  if (!salt || !BCRYPT_SALT.test(salt)) throw malformed("getServerSalt", "no bcrypt salt");
  const data = searchMode === "accountID" ? searchValue : await bcryptHash(searchValue, salt);
  return processCreateRequest({ cmd: "getAccountInfo", data, searchMode });
}
