import { b64decode, b64encode, decode, encode, toHex } from "../bytes";
import { aesCbcDecrypt, importAesCbcRawKey, sha256 } from "../crypto";
import { dbGetChat } from "../db";
import { createLogger } from "../logger";
import { processLazyMessageRequest, processMessageRequest, type BackendCommand, type BackendReply } from "./framing";
import {
  decodeGroupEnvelope,
  decodeInvitation,
  decodePrivateEnvelope,
  decodeSystemEnvelope,
  groupPlaintext,
  SkipItem,
  type DecodeContext,
} from "./internal/envelopeDecode";
import { classifyNotice, itemKindOf } from "./internal/envelopeItems";
import { failureText } from "./internal/envelopeLog";
import { openEnvelope, type PrivateKeyEntry } from "./internal/envelopeOpen";
import {
  emptyFetchResult,
  type EncryptionParameters,
  type EnvelopeAccount,
  type EnvelopeChat,
  type EnvelopeDevice,
  type MessageFetchResult,
} from "./internal/envelopeTypes";
import { isObject } from "./internal/replyShapes";

const log = createLogger("MessageLoader : ");

type Guids = string | readonly string[] | null | undefined;

function guidText(guids: Guids): string {
  if (guids === null || guids === undefined) return "";
  return typeof guids === "string" ? guids : guids.join(",");
}

function hasGuids(guids: Guids): boolean {
  return typeof guids === "string" ? guids !== "" : Array.isArray(guids) && guids.length > 0;
}

/** Priority-1 only wins; without guids and not timed, everything new (held by the lazy service). */
function postFetch(account: EnvelopeAccount, device: EnvelopeDevice, guids: Guids, prioOneOnly: boolean, timed: boolean): Promise<BackendReply> {
  if (prioOneOnly) return processMessageRequest({ cmd: "getNewPrio1Messages" }, account, device);
  if (!hasGuids(guids) && !timed) return processLazyMessageRequest({ cmd: "getNewMessages" }, account, device);
  const command: BackendCommand = { cmd: timed ? "getTimedMessages" : "getMessages", guids: guidText(guids) };
  return processMessageRequest(command, account, device);
}

/** New items as they came, undecoded; the caller stores them before it marks them fetched. */
export function getNewRawMessages(account: EnvelopeAccount, device: EnvelopeDevice, prioOneOnly = false): Promise<BackendReply> {
  return postFetch(account, device, undefined, prioOneOnly, false);
}

/** Send confirmations of a fetch: the confirmation's own guid (the sent message is fetched by its own guid). */
function confirmationGuids(items: unknown[]): string[] {
  const guids: string[] = [];
  for (const item of items) {
    const { kind, value, guid } = itemKindOf(item);
    if (!guid || !value) continue;
    if (kind === "ConfirmMessageSend") guids.push(guid);
    else if (kind === "InternalMessage" && isObject(value.data) && "ConfirmMessageSend" in value.data) guids.push(guid);
  }
  return guids;
}

export async function getTheRawMessages(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  guids: Guids = undefined,
  prioOneOnly = false,
  timed = false,
): Promise<BackendReply | Record<string, never>> {
  const reply = await postFetch(account, device, guids, prioOneOnly, timed);
  if (!Array.isArray(reply?.data) || reply.data.length === 0) return {};
  const confirmations = confirmationGuids(reply.data);
  if (confirmations.length > 0) {
    try {
      await setMessageState(account, device, confirmations);
    } catch (error) {
      // The items are handed back all the same; unmarked confirmations only come again.
      log.warn("marking send confirmations failed", failureText(error));
    }
  }
  return reply;
}

/** Timed items by guid, undecoded. */
export function getTheTimedRawMessages(account: EnvelopeAccount, device: EnvelopeDevice, guids: Guids): Promise<BackendReply | Record<string, never>> {
  return getTheRawMessages(account, device, guids, false, true);
}

export function evaluateEncryptionParameters(
  item: unknown,
  account: EnvelopeAccount | null | undefined,
  privateKeyEntry: PrivateKeyEntry | null | undefined,
  chat?: EnvelopeChat | null,
): Promise<EncryptionParameters | null | undefined> {
  return openEnvelope(item, account, privateKeyEntry, chat);
}

/** The UTF-8 text of a decrypted group plaintext after its 16-byte lead block. */
export function decodeGroupMessage(bytes: Uint8Array | ArrayBuffer): string {
  return groupPlaintext(bytes);
}

/** What the server is told about an item. */
export type MessageState = "metadataDownloaded" | "attachmentDownloaded" | "read" | "deleted";

export async function setMessageState(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  guids: Guids,
  state: MessageState | string = "metadataDownloaded",
): Promise<BackendReply | undefined> {
  const list = (typeof guids === "string" ? [guids] : (guids ?? [])).filter((guid) => typeof guid === "string" && guid !== "");
  if (list.length === 0) return undefined;
  return processMessageRequest({ cmd: "setMessageState", state, guids: JSON.stringify(list) }, account, device);
}

/** Withdraws a message that waits to be sent later. */
export function removeTimedMessage(account: EnvelopeAccount, device: EnvelopeDevice, guid: string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "removeTimedMessage", guid }, account, device);
}

/**
 * An attachment's bytes as base64. Version 0 senders encrypted the base64 text itself, so its plaintext is
 * already the result; every later version encrypts the bytes.
 * CBC has no integrity of its own: a changed ciphertext byte garbles the content without failing. The
 * sender signs the SHA-256 of the ciphertext's base64 text (the message's `signModel.attachments[0]`);
 * given that digest, a download that does not match it fails instead of returning altered content.
 */
export async function getAttachment(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  guid: string,
  keyBase64: string,
  ivBase64: string,
  stripPrefix = false,
  encodingVersion?: number | string | null,
  signedDigest?: string | null,
): Promise<string> {
  const key = await importAesCbcRawKey(b64decode(keyBase64));
  const iv = b64decode(ivBase64);
  const reply = await processMessageRequest({ cmd: "getAttachment", guid }, account, device);
  const cipherText = Array.isArray(reply?.data) ? reply.data[0] : undefined;
  if (typeof cipherText !== "string" || cipherText === "") throw new Error("getAttachment: reply without attachment");
  if (signedDigest && toHex(await sha256(encode(cipherText))) !== signedDigest.toLowerCase()) {
    throw new Error("getAttachment: attachment does not match its signed digest");
  }
  const plain = await aesCbcDecrypt(key, iv, b64decode(cipherText));
  const bytes = stripPrefix ? plain.subarray(16) : plain;
  return encodingVersion === 0 || encodingVersion === "0" ? decode(bytes) : b64encode(bytes);
}

interface FetchRun {
  account: EnvelopeAccount;
  device: EnvelopeDevice;
  privateKeyEntry: PrivateKeyEntry | null | undefined;
  lists: MessageFetchResult;
  seen: Set<string>;
  sentGuids: string[];
  confirmations: string[];
}

/** Marks an item that cannot be used; its reply is not awaited, a failure is only logged. */
function markSkipped(run: FetchRun, guid: string): void {
  setMessageState(run.account, run.device, guid).catch((error: unknown) => {
    log.warn("marking message " + guid + " failed", failureText(error));
  });
}

async function decodeItem(run: FetchRun, item: unknown, now: number): Promise<void> {
  const context: DecodeContext = { account: run.account, privateKeyEntry: run.privateKeyEntry, now };
  const found = itemKindOf(item);
  const guid = found.guid;
  let { kind, value } = found;
  if (!kind || !value || !guid) {
    log.error(`invalid message item found: message type: ${kind ?? "none"}, guid: ${guid ?? "none"}`);
    return;
  }
  run.seen.add(guid);
  try {
    if (kind === "TimedMessage") {
      // The inner item is sent at its time under the outer item's guid.
      const outer = value;
      const inner = itemKindOf(typeof outer.data === "string" ? JSON.parse(outer.data) : outer.data);
      if (!inner.kind || !inner.value) throw new Error("timed message without inner item");
      kind = inner.kind;
      value = { ...inner.value, guid, sendDate: outer.sendDate };
    }
    let outcome: Record<string, unknown> | SkipItem | undefined;
    switch (kind) {
      case "PrivateMessage":
        outcome = await decodePrivateEnvelope(value, guid, context);
        if (!(outcome instanceof SkipItem)) run.lists.messages.push(outcome);
        break;
      case "GroupMessage": {
        const groupGuid = typeof value.to === "string" ? value.to : undefined;
        const chat = groupGuid ? await dbGetChat<EnvelopeChat>(groupGuid) : undefined;
        if (!chat) {
          log.warn("Group not available: " + (groupGuid ?? "none"));
          markSkipped(run, guid);
          return;
        }
        outcome = await decodeGroupEnvelope(value, guid, chat, now);
        if (!(outcome instanceof SkipItem)) run.lists.messages.push(outcome);
        break;
      }
      case "InternalMessage": {
        const notice = classifyNotice(value, guid, now);
        if (notice.type === "notice") run.lists[notice.list].push(notice.entry);
        else if (notice.type === "confirmation") {
          run.confirmations.push(guid);
          if (notice.sentGuid) run.sentGuids.push(notice.sentGuid);
        } else if (notice.type === "unknown") markSkipped(run, guid);
        return;
      }
      case "GroupInvMessage":
        outcome = await decodeInvitation(value, guid, context);
        if (!(outcome instanceof SkipItem)) run.lists.groupInvMessages.push(outcome);
        break;
      case "PrivateInternalMessage":
        outcome = await decodeSystemEnvelope(value, guid, context);
        if (!(outcome instanceof SkipItem)) run.lists.systemMessages.push(outcome);
        break;
      case "ConfirmMessageSend":
        run.confirmations.push(guid);
        if (typeof value.sendGuid === "string" && value.sendGuid) run.sentGuids.push(value.sendGuid);
        return;
      default:
        log.warn("Unknown MessageType: " + kind);
        markSkipped(run, guid);
        return;
    }
    if (outcome instanceof SkipItem) {
      log.warn(`${outcome.reason}: ${guid}`);
      if (outcome.mark) markSkipped(run, guid);
    }
  } catch (error) {
    log.error("error reading message " + guid, failureText(error));
    markSkipped(run, guid);
  }
}

async function decodeReply(run: FetchRun, reply: BackendReply): Promise<void> {
  const items = Array.isArray(reply?.data) ? reply.data : [];
  const now = Date.now();
  for (const item of items) {
    if (item === null || item === undefined) continue;
    await decodeItem(run, item, now);
  }
}

/**
 * Fetches and decodes items into the lists of a fetch result. Send confirmations name messages that this
 * account sent elsewhere: those are fetched in two more passes (timed first, then the rest by guid), and the
 * confirmations are marked together once at the end.
 */
export async function getTheMessages(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  privateKeyEntry: PrivateKeyEntry | null | undefined,
  guids: Guids = undefined,
  prioOneOnly = false,
  timed = false,
): Promise<MessageFetchResult> {
  const run: FetchRun = {
    account,
    device,
    privateKeyEntry,
    lists: emptyFetchResult(),
    seen: new Set(),
    sentGuids: [],
    confirmations: [],
  };
  const first = await postFetch(account, device, guids, prioOneOnly, timed);
  if (!Array.isArray(first?.data) || first.data.length === 0) return run.lists;
  await decodeReply(run, first);

  const sent = [...new Set(run.sentGuids)];
  if (sent.length > 0) {
    await decodeReply(run, await postFetch(account, device, sent, false, true));
    const unseen = sent.filter((guid) => !run.seen.has(guid));
    if (unseen.length > 0) await decodeReply(run, await postFetch(account, device, unseen, false, false));
  }
  // A confirmation naming no message is marked all the same, or it would come back with every fetch.
  if (run.confirmations.length > 0) {
    try {
      await setMessageState(account, device, run.confirmations);
    } catch (error) {
      // The decoded lists are kept; confirmations left unmarked only come again.
      log.warn("marking send confirmations failed", failureText(error));
    }
  }
  return run.lists;
}

/** Every new item, decoded. */
export function getNewMessages(
  account: EnvelopeAccount,
  device: EnvelopeDevice,
  privateKeyEntry: PrivateKeyEntry | null | undefined,
  prioOneOnly = false,
): Promise<MessageFetchResult> {
  return getTheMessages(account, device, privateKeyEntry, undefined, prioOneOnly, false);
}
