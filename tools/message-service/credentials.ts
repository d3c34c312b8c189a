/*
 * Finds the account and device behind an Authorization header, for two kinds of credential with
 * the same user part. The header is split first, then the device is looked up, by its short guid
 * or by the background token, and last the account named in the header must be the device's owner.
 * A failure at any of these steps gives the same null, without a reason.
 */
import { timingSafeEqual } from "node:crypto";
import { secretDigest, type OpenedStore } from "./store";
import type { StoredAccount, StoredDevice } from "./types";

export interface Caller {
  account: StoredAccount;
  device: StoredDevice;
}

interface BasicParts {
  deviceShort: string;
  accountShort: string;
  password: string;
}

/** "Basic " + base64("{device uuid}@{account uuid}:" + password), or null for anything else. */
function basicParts(header: string | undefined): BasicParts | null {
  if (!header) return null;
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header.trim());
  if (!match) return null;
  let text: string;
  try {
    // Buffer.from skips characters it cannot decode instead of throwing; the fatal decoder is what
    // refuses bytes that are no UTF-8.
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(match[1], "base64"));
  } catch {
    return null;
  }
  // The first colon ends the user part, so a password may hold more of them: "d@a:{x:y}" gives the
  // password "{x:y}".
  const colon = text.indexOf(":");
  if (colon < 0) return null;
  const user = text.slice(0, colon);
  const at = user.indexOf("@");
  if (at < 0) return null;
  return { deviceShort: user.slice(0, at), accountShort: user.slice(at + 1), password: text.slice(colon + 1) };
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

function callerOf(store: OpenedStore, device: StoredDevice | null, accountShort: string): Caller | null {
  // Stored guids have a two-character prefix that the header omits: "0:{a}" is compared as "{a}".
  if (!device || device.accountGuid.slice(2) !== accountShort) return null;
  const account = store.accounts.get(device.accountGuid);
  return account ? { account, device } : null;
}

/** The device credential of the message and lazy services; the passtoken travels in braces. */
export function checkDeviceCredential(store: OpenedStore, header: string | undefined): Caller | null {
  const parts = basicParts(header);
  if (!parts || !parts.password.startsWith("{") || !parts.password.endsWith("}")) return null;
  const device = store.deviceByShortGuid(parts.deviceShort);
  if (!device || !sameDigest(device.passtokenDigest, secretDigest(parts.password.slice(1, -1)))) return null;
  // The digest is taken off, so the caller handed on to command handlers does not carry it.
  const { passtokenDigest: _digest, ...plain } = device;
  return callerOf(store, plain, parts.accountShort);
}

/** The background access token: the same user part, and the issued token without braces. */
export function checkBackgroundToken(store: OpenedStore, header: string | undefined): Caller | null {
  const parts = basicParts(header);
  if (!parts) return null;
  const device = store.deviceOfBackgroundToken(parts.password);
  if (!device || device.guid.slice(2) !== parts.deviceShort) return null;
  return callerOf(store, device, parts.accountShort);
}
