/*
 * Turns calls about accounts, profiles, presence and devices into backend commands. A function
 * builds a command of text fields and hands it with the account and device to the framing
 * functions, and many return the reply as it came. Account lookups, the picture and the device
 * list are instead checked and converted, with unusable list entries skipped and logged. Profile
 * texts pass through the AES key of the profile on their way out and in. No state is kept between
 * calls.
 */
import { b64decode, formatServerDate } from "../bytes";
import { createLogger } from "../logger";
import { type BackendReply, processLazyMessageRequest, processMessageRequest } from "./framing";
import { type AccountInfo, parseAccountInfo } from "./internal/accountEntry";
import { aesKeyOf, type KeyArg } from "./internal/keyArgs";
import { decryptProfileText, encryptProfileText } from "./internal/profileTexts";
import type { ContactRef, OwnAccount, OwnDevice } from "./internal/ownRecords";
import { isObject, listOf, malformed, textOf } from "./internal/replyShapes";
import { checksumOf, digitFlag, textFlag } from "./internal/formValues";

export type { AccountInfo } from "./internal/accountEntry";

/**
 * An absent account or device is not checked here; it goes on to the framing functions as it is.
 */
type Account = OwnAccount | null | undefined;
type Device = OwnDevice | null | undefined;
/**
 * Callers may pass a switch in any of these forms; digitFlag brings it into the form of the field
 * before it is sent.
 */
type Flag = number | boolean | string;

const log = createLogger("BACKEND-ACCOUNT: ");

// ---- account information ----

/** What an account lookup asks for besides the keys: profile texts, the client, the read-only state. */
function lookupSwitches(profileInfo: Flag, mandant: Flag, checkReadonly: Flag) {
  // Single and batch lookups share these fields, so a switch added here reaches both commands.
  // tempDevice is the same for every lookup.
  return { profileInfo: digitFlag(profileInfo), mandant: digitFlag(mandant), checkReadonly: digitFlag(checkReadonly), tempDevice: "0" };
}

export async function getAccountInfo(
  account: Account,
  device: Device,
  accountGuid: string,
  profileKey: string | null = null,
  profileInfo: Flag = 0,
  mandant: Flag = 0,
  checkReadonly: Flag = 0,
): Promise<AccountInfo> {
  const reply = await processMessageRequest(
    { cmd: "getAccountInfo", accountGuid, ...lookupSwitches(profileInfo, mandant, checkReadonly) },
    account,
    device,
  );
  return parseAccountInfo(profileKey, reply.data, "getAccountInfo");
}

export interface AccountInfoRequest {
  guid?: string | null;
  profileKey?: string | null;
}

/**
 * Looks up many accounts with one request. The answers come in the order of the reply and can be
 * fewer than the entries asked for, so callers must match them by guid and not by position.
 */
export async function getAccountInfoBatch(
  account: Account,
  device: Device,
  list: readonly AccountInfoRequest[],
  profileInfo: Flag = 0,
  mandant: Flag = 0,
  checkReadonly: Flag = 0,
): Promise<AccountInfo[]> {
  // The first entry of a guid brings the profile key that its answer is read with.
  const keys = new Map<string, string | null>();
  for (const entry of list ?? []) {
    // Testing with `has` lets a first entry without a key count too: for guid A with null and
    // later A with a key, null stays. The map also removes duplicates, so A, B, A is sent as
    // "A,B".
    if (entry?.guid && !keys.has(entry.guid)) keys.set(entry.guid, entry.profileKey ?? null);
  }
  // A list that is null, empty or without any guid ends here, and no request is sent.
  if (keys.size === 0) return [];
  const reply = await processMessageRequest(
    { cmd: "getAccountInfoBatch", guids: [...keys.keys()].join(","), ...lookupSwitches(profileInfo, mandant, checkReadonly) },
    account,
    device,
  );
  const result: AccountInfo[] = [];
  for (const entry of listOf(reply.data, "getAccountInfoBatch")) {
    const guid = isObject(entry) && isObject(entry.Account) ? textOf(entry.Account.guid) : undefined;
    // An answer for a guid nobody asked for is no answer to this request.
    if (!guid || !keys.has(guid)) {
      // One unusable entry costs only itself, while an error from parseAccountInfo below rejects
      // the whole batch.
      log.warn("getAccountInfoBatch: skipped an entry without a requested guid");
      continue;
    }
    result.push(await parseAccountInfo(keys.get(guid), entry, "getAccountInfoBatch"));
  }
  return result;
}

/** The picture's base64 text, or null for an account without one. */
export async function getAccountImage(account: Account, device: Device, profileKey: string, accountGuid: string): Promise<string | null> {
  const reply = await processMessageRequest({ cmd: "getAccountImage", accountGuid }, account, device);
  const list = listOf(reply.data, "getAccountImage");
  if (list.length === 0) return null;
  const cipherText = list[0];
  // An empty list means that there is no picture, but a first element of another type is a broken
  // reply and throws.
  if (typeof cipherText !== "string") throw malformed("getAccountImage", "image is no text");
  // Text this short counts as no picture. The test comes before the key is prepared, so such an
  // account gives null even when the profile key is unusable.
  if (cipherText.length < 32) return null;
  const key = await aesKeyOf(profileKey, "profile key");
  return decryptProfileText(key, cipherText);
}

export async function setProfileInfo(
  account: Account,
  device: Device,
  profileKey: KeyArg | string,
  nickname: string | null | undefined,
  image: string | null | undefined,
  status: string | null | undefined,
  guidsToInform?: readonly string[] | null,
): Promise<BackendReply> {
  // The key is prepared before the command is built, so an unusable one rejects the call with
  // nothing sent.
  const key = await aesKeyOf(profileKey, "profile key");
  const command: Record<string, string> & { cmd: string } = {
    cmd: "setProfileInfo",
    nickname: await encryptProfileText(key, nickname),
    status: await encryptProfileText(key, status),
  };
  // Null or undefined leaves the field out, whereas an empty list is truthy and sends it as an
  // empty text.
  if (guidsToInform) command.informAccountGuids = guidsToInform.join(",");
  // A data URL travels as its base64 part only.
  const picture = image ? image.slice(image.startsWith("data:") ? image.indexOf(",") + 1 : 0) : "";
  // Without a picture the field is sent empty and unencrypted. From "data:image/png;base64,AAAA"
  // the step above keeps "AAAA"; a data URL without a comma stays whole, because indexOf gives -1
  // and the slice starts at 0.
  command.image = picture ? await encryptProfileText(key, picture) : "";
  return processMessageRequest(command, account, device);
}

// ---- confirmations of the own account ----

export function validateMail(account: Account, device: Device, email: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "validateMail", email }, account, device);
}

export function requestConfirmPhone(account: Account, device: Device, phone: string, language = "de", forceCreation: boolean | string = true): Promise<BackendReply> {
  return processMessageRequest({ cmd: "requestConfirmPhone", phone, language, forceCreation: textFlag(forceCreation) }, account, device);
}

export function confirmConfirmPhone(account: Account, device: Device, code: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "confirmConfirmPhone", code, confirmMode: "newDeviceV1" }, account, device);
}

export function confirmAccountEx(account: Account, device: Device, confirmationCode: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "confirmAccountEx", confirmationCode }, account, device);
}

export function requestConfirmationMail(account: Account, device: Device, email: string, language = "de", forceCreation: boolean | string = true): Promise<BackendReply> {
  return processMessageRequest(
    { cmd: "requestConfirmationMail", email, language, forceCreation: textFlag(forceCreation), allowFreeMailer: "true" },
    account,
    device,
  );
}

export function confirmConfirmationMail(account: Account, device: Device, code: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "confirmConfirmationMail", code, confirmMode: "newDeviceV1" }, account, device);
}

// ---- settings kept on the server, presence and chats ----

export function setAutoGeneratedMessages(account: Account, device: Device, confirmRead: Flag): Promise<BackendReply> {
  // The switch travels inside a JSON text in the single field `data`, not as a field of its own.
  return processMessageRequest({ cmd: "setAutoGeneratedMessages", data: JSON.stringify({ confirmRead: digitFlag(confirmRead) }) }, account, device);
}

export function getAutoGeneratedMessages(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "getAutoGeneratedMessages" }, account, device);
}

export function setPublicOnlineState(account: Account, device: Device, state: Flag): Promise<BackendReply> {
  return processMessageRequest({ cmd: "setPublicOnlineState", state: digitFlag(state) }, account, device);
}

export function getPublicOnlineState(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "getPublicOnlineState" }, account, device);
}

export function getOnlineState(account: Account, device: Device, guid: string, lastKnownState: string | null | undefined): Promise<BackendReply> {
  // The one command here that goes through the lazy variant of the request. An unknown last state
  // is sent as an empty text, so the field is present either way.
  return processLazyMessageRequest({ cmd: "getOnlineState", guid, lastKnownState: lastKnownState ?? "" }, account, device);
}

export function setIsWriting(account: Account, device: Device, guid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "setIsWriting", guid }, account, device);
}

export function resetIsWriting(account: Account, device: Device, guid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "resetIsWriting", guid }, account, device);
}

export function setBlocked(account: Account, device: Device, contact: ContactRef, blocked: boolean): Promise<BackendReply> {
  return processMessageRequest({ cmd: "setBlocked", blocked: digitFlag(blocked), guid: contact.guid }, account, device);
}

/** Mutes a one-to-one chat until the given time; without one the muting ends. */
export function setSilentSingleChat(account: Account, device: Device, guid: string, till: number | Date | "" | null = ""): Promise<BackendReply> {
  // Compares with the three empty values instead of testing for truth, because the number 0 is a
  // valid time and must reach formatServerDate.
  const until = till === "" || till === null || till === undefined ? "" : formatServerDate(till);
  return processMessageRequest({ cmd: "setSilentSingleChat", guid, till: until }, account, device);
}

export function resetBadge(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "resetBadge" }, account, device);
}

export function deleteAccount(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "deleteAccount" }, account, device);
}

// ---- devices ----

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
/**
 * Accepts whole groups of four characters, the last one padded if needed. A match does not prove
 * that a name is encoded, since a plain name of four letters fits as well.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The server keeps device names as base64 of their UTF-8; a name that is no such text stays as sent. */
function deviceNameOf(name: string): string {
  if (!BASE64.test(name)) return name;
  try {
    // "TWF4" becomes "Max". "Anna" also passes the pattern, but its bytes end in the middle of a
    // UTF-8 character, so the fatal decoder throws and the name stays "Anna".
    return strictUtf8.decode(b64decode(name));
  } catch {
    return name;
  }
}

export interface ListedDevice {
  Device: Record<string, unknown>;
}

export async function listDevice(account: Account, device: Device): Promise<ListedDevice[]> {
  const reply = await processMessageRequest({ cmd: "listDevice" }, account, device);
  const result: ListedDevice[] = [];
  for (const entry of listOf(reply.data, "listDevice")) {
    const listed = isObject(entry) ? entry.Device : undefined;
    // An entry without a Device object is left out, so the result can be shorter than the server's
    // list.
    if (!isObject(listed)) {
      log.warn("listDevice: skipped an entry without Device");
      continue;
    }
    // The name is replaced in a shallow copy, which leaves the reply's own object unchanged.
    const copy = { ...listed };
    if (typeof copy.deviceName === "string") copy.deviceName = deviceNameOf(copy.deviceName);
    result.push({ Device: copy });
  }
  return result;
}

export function deleteDevice(account: Account, device: Device, guid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "deleteDevice", guid }, account, device);
}

export function setDeviceData(account: Account, device: Device, data: unknown): Promise<BackendReply> {
  // Serialised once, so that the checksum is taken over exactly the text that is sent.
  const text = JSON.stringify(data);
  return processMessageRequest({ cmd: "setDeviceData", data: text, "data-checksum": checksumOf(text) }, account, device);
}
