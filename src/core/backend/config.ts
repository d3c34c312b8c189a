/*
 * Builds command objects and passes them to the framing module: commands for an account and device
 * go through processMessageRequest, those with a background token through
 * processBackgroundRequest. Commands without fields of their own come from one factory, and like
 * the recovery requests they return the reply untouched. Fetching the policy document and creating
 * the background credential go further: they pick values out of the reply and return something
 * derived from them. No state is kept between calls.
 */
import { b64decode, b64encode, decode } from "../bytes";
import { aesCbcDecrypt } from "../crypto";
import { readKey } from "../keys";
import { type BackendReply, processBackgroundRequest, processMessageRequest } from "./framing";
import type { OwnAccount, OwnDevice } from "./internal/ownRecords";
import { firstText, isObject, malformed, parseObject, textOf } from "./internal/replyShapes";

type Account = OwnAccount | null | undefined;
type Device = OwnDevice | null | undefined;

/**
 * Fixes the command name and returns a sender that adds no fields of its own. The reply is passed
 * on uninterpreted, so callers have to look at its content themselves.
 */
function plain(cmd: string) {
  return (account: Account, device: Device): Promise<BackendReply> => processMessageRequest({ cmd }, account, device);
}

// ---- configuration and company ----

/** Configuration key to checksum, as the server sends it (null checksums included). */
export const getConfigVersions = plain("getConfigVersions");
export const getConfiguration = plain("getConfiguration");
export const getBlocked = plain("getBlocked");
export const getCompanyAppSettings = plain("getCompanyAppSettings");
export const getConfirmedIdentities = plain("getConfirmedIdentities");
export const hasCompanyManagement = plain("hasCompanyManagement");
export const acceptCompanyManagement = plain("acceptCompanyManagement");
export const declineCompanyManagement = plain("declineCompanyManagement");
export const getCompany = plain("getCompany");
export const getCompanyLayout = plain("getCompanyLayout");
export const getCompanyLogo = plain("getCompanyLogo");
export const getMandanten = plain("getMandanten");
export const requestEncryptionInfo = plain("requestEncryptionInfo");

/**
 * The company's policy document, decrypted under the company key. It comes wrapped as {data: document}
 * because the configuration refresh caches the `data` of whatever a command returns.
 */
export async function getCompanyMdmConfig(account: Account, device: Device): Promise<{ data: Record<string, unknown> }> {
  // Checked before the request, so a missing account or key costs no round trip.
  if (!account?.companyKey) throw new Error("getCompanyMdmConfig: the account has no company key");
  const reply = await processMessageRequest({ cmd: "getCompanyMdmConfig" }, account, device);
  // Each step falls back to undefined on an unexpected shape, so a missing or misshapen member
  // ends in the one malformed error below. Empty texts for iv or data end there too.
  const sealed = isObject(reply.data) ? reply.data.CompanyMdmConfig : undefined;
  const iv = isObject(sealed) ? textOf(sealed.iv) : undefined;
  const data = isObject(sealed) ? textOf(sealed.data) : undefined;
  if (!iv || !data) throw malformed("getCompanyMdmConfig", "CompanyMdmConfig without iv and data");
  const companyKey = (await readKey(account.companyKey)) as CryptoKey;
  const plainText = decode(await aesCbcDecrypt(companyKey, b64decode(iv), b64decode(data)));
  return { data: parseObject(plainText, "company policy document") };
}

// ---- recovery ----

export const getMoxilRecoveryPublicKey = plain("getMoxilRecoveryPublicKey");

/**
 * The background token authorises the request and is not a field of the command. Leaving language
 * out, or passing undefined, sends "de".
 */
export function requestMoxilRecoveryKey(
  backgroundToken: string,
  transId: string,
  recoveryToken: string,
  recoveryChannel: string,
  sig: string,
  language = "de",
): Promise<BackendReply> {
  return processBackgroundRequest({ cmd: "requestMoxilRecoveryKey", transId, recoveryToken, recoveryChannel, sig, language }, backgroundToken);
}

/**
 * The credential of the background service, usable before sign-in: device and account guid without their
 * kind prefix and the backend's token, which (unlike a device's passtoken) is sent without braces.
 */
export async function createBackgroundAccessToken(account: Account, device: Device): Promise<string> {
  // The empty string stands for "no credential", here without a request and below when the reply
  // holds no token. Callers have to test for it.
  if (!account?.guid || !device?.guid) return "";
  const reply = await processMessageRequest({ cmd: "createBackgroundAccessToken" }, account, device);
  const token = firstText(reply.data);
  if (!token) return "";
  // substring(2) relies on a one-character kind and a colon: device "3:{d}", account "0:{a}" and
  // token "t" give the base64 of "{d}@{a}:t".
  return b64encode(`${device.guid.substring(2)}@${account.guid.substring(2)}:${token}`);
}

export function setCompanyRecoveryKey(account: Account, device: Device, data: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "setCompanyRecoveryKey", data }, account, device);
}

export function requestCompanyRecoveryKey(backgroundToken: string): Promise<BackendReply> {
  return processBackgroundRequest({ cmd: "requestCompanyRecoveryKey" }, backgroundToken);
}
