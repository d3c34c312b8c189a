/*
 * Turns one outgoing message into a signed, encrypted envelope, with `buildEnvelope` driving the
 * small helpers around it. The first target decides between group and one-to-one, and that choice
 * settles the content key, the plaintext layout, the form of `to` and what is signed. Data flows
 * one way: the body is encrypted, the content key is wrapped, the resulting base64 texts fill a
 * `SignModel`, and the same texts go into the envelope. Signing therefore has to come after
 * encryption and wrapping.
 */
import { b64decode, b64encode, encode, formatServerDate, toHex } from "../../bytes";
import { aesCbcEncrypt, generateAesCbcKey, randomBytes, sha256 } from "../../crypto";
import { exportKey, readKey } from "../../keys";
import { SignModel, sha1SigningSupported } from "../../signature";
import { buildMessageBody, messageContentType } from "./envelopeBody";
import { wrapKeyText, wrapKeyXml } from "./envelopeKeys";
import type {
  EnvelopeAccount,
  KeyCopy,
  MessageEnvelope,
  OutgoingContactTarget,
  OutgoingGroupTarget,
  OutgoingMessage,
  OutgoingTarget,
  SignatureBlock,
} from "./envelopeTypes";
import { keyOf, type KeyArg } from "./keyArgs";

const IV_LENGTH = 16;

export type EnvelopeKind = "PrivateMessage" | "GroupMessage";

export interface BuiltEnvelope {
  kind: EnvelopeKind;
  envelope: MessageEnvelope;
}

/**
 * Accepts a single target or a list and returns a list. Only the first entry is checked, because
 * it alone picks the kind of message and the signed recipient.
 */
function targetsOf(message: OutgoingMessage): OutgoingTarget[] {
  const to = Array.isArray(message.to) ? message.to : [message.to];
  if (to.length === 0 || !to[0]) throw new Error("outgoing message without recipient");
  return to;
}

function isGroupTarget(target: OutgoingTarget): target is OutgoingGroupTarget {
  // A `group` property that is present but empty still counts as a contact target.
  return "group" in target && !!target.group;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const out = new Uint8Array(first.length + second.length);
  out.set(first, 0);
  out.set(second, first.length);
  return out;
}

function senderIdOf(message: OutgoingMessage): string {
  // An empty `senderId` is replaced like a missing one, so the envelope always has an id.
  return message.senderId || `3000:{${crypto.randomUUID()}}`;
}

async function signingKeyOf(account: EnvelopeAccount): Promise<CryptoKey> {
  if (!account.sign256Key) throw new Error("account without signing key");
  return readKey(account.sign256Key);
}

/**
 * Encrypts and signs one outgoing message. A one-to-one message gets a fresh content key wrapped for the
 * sender and each recipient; a group message uses the chat's key, which every member already holds.
 * The group plaintexts start with a 16-byte block that receivers drop, so that they can decrypt with the
 * first ciphertext block as IV and need no IV from the envelope.
 */
export async function buildEnvelope(
  account: EnvelopeAccount,
  profileKey: KeyArg,
  message: OutgoingMessage,
): Promise<BuiltEnvelope> {
  const sender = message.from.account;
  const senderKey = keyOf(message.from.publicKey, "sender public key");
  const targets = targetsOf(message);
  const first = targets[0];
  const group = isGroupTarget(first) ? first : undefined;

  const iv = randomBytes(IV_LENGTH);
  const ivBase64 = b64encode(iv);
  // The sender's profile key travels inside the body, so it is encrypted together with the
  // content.
  const profileKeyBase64 = b64encode((await exportKey(keyOf(profileKey, "profile key"), "raw")) as Uint8Array);
  const body = buildMessageBody(message, profileKeyBase64, group?.group.guid);
  const bodyBytes = encode(JSON.stringify(body));
  // The attachment arrives as base64 and is encrypted as raw bytes; an empty text means no
  // attachment, just like null.
  const attachmentBytes = message.attachment ? b64decode(message.attachment) : undefined;

  let contentKey: CryptoKey;
  let data: Uint8Array;
  let attachment: Uint8Array | undefined;
  if (group) {
    contentKey = keyOf(group.secretKey, "group key");
    // With 16 bytes in front, the body starts at plaintext offset 16. A reader using ciphertext
    // bytes 0 to 15 as IV garbles only plaintext bytes 0 to 15, so the body survives whole.
    data = await aesCbcEncrypt(contentKey, iv, concat(iv, bodyBytes));
    if (attachmentBytes) attachment = await aesCbcEncrypt(contentKey, iv, concat(new Uint8Array(IV_LENGTH), attachmentBytes));
  } else {
    contentKey = await generateAesCbcKey();
    data = await aesCbcEncrypt(contentKey, iv, bodyBytes);
    if (attachmentBytes) attachment = await aesCbcEncrypt(contentKey, iv, attachmentBytes);
  }
  const dataBase64 = b64encode(data);
  const attachmentBase64 = attachment ? b64encode(attachment) : undefined;
  // The export needs an extractable key, and that includes the group's key, since the sender's
  // copy is wrapped for group messages too.
  const contentKeyBase64 = b64encode((await exportKey(contentKey, "raw")) as Uint8Array);

  const [fromKey2, fromKey] = await Promise.all([
    wrapKeyText(senderKey, contentKeyBase64),
    wrapKeyXml(senderKey, contentKeyBase64, ivBase64),
  ]);
  // This copy lets another device of the sender's account open the message: `openEnvelope` looks
  // for its own guid as the first key of `from`.
  const from: Record<string, KeyCopy> = {
    [sender.guid]: { key: fromKey, key2: fromKey2, nickname: b64encode(sender.nickname ?? "") },
  };

  let to: MessageEnvelope["to"];
  const model = new SignModel();
  model.fromGuid = sender.guid;
  if (group) {
    to = group.group.guid;
    model.toGuid = group.group.guid;
  } else {
    // `Promise.all` keeps the order of the targets, so `entries[0]` belongs to `first`. Readers
    // open only the first entry, and the signature names the same recipient. A target without a
    // public key keeps its entry, with null for both key forms.
    const entries = await Promise.all(
      (targets as OutgoingContactTarget[]).map(async (target) => {
        const publicKey = target.publicKey ? keyOf(target.publicKey, "recipient public key") : undefined;
        const [key2, key] = publicKey
          ? await Promise.all([wrapKeyText(publicKey, contentKeyBase64), wrapKeyXml(publicKey, contentKeyBase64, ivBase64)])
          : [null, null];
        return { [target.contact.guid]: { key, key2, nickname: null } as KeyCopy };
      }),
    );
    to = entries;
    const recipient = (first as OutgoingContactTarget).contact.guid;
    // The signed key is the XML form, which holds the IV as well; `key2` and `key2-iv` are not put
    // into the model. For a group neither `fromKey` nor `toKey` is set.
    model.fromKey = fromKey;
    model.toGuid = recipient;
    const toKey = entries[0][recipient].key;
    if (toKey) model.toKey = toKey;
  }
  model.data = dataBase64;
  // The hash covers the base64 text of the encrypted attachment, not its bytes, so a verifier must
  // hash the text exactly as it was sent.
  if (attachmentBase64) model.attachments = [toHex(await sha256(encode(attachmentBase64)))];

  const signingKey = await signingKeyOf(account);
  const sha1 = await sha1SigningSupported;
  // The model must be complete by now. Where SHA-1 signing is unsupported, both calls pass true,
  // and `signature` is then made the same way as `signature-sha256`.
  const [firstSignature, second] = await Promise.all([model.sign(signingKey, !sha1), model.sign(signingKey, true)]);
  const block = (hashes: Record<string, string>, signature: string): SignatureBlock => ({ hashes, signature });

  // The second signing result fills two blocks: `signature-sha256` with `hashes`, and
  // `signature-temp256` with `hashesWithTemp`.
  const envelope: MessageEnvelope = {
    attachment: attachmentBase64 ? [attachmentBase64] : [],
    data: dataBase64,
    datesend: formatServerDate(),
    from,
    to,
    senderId: senderIdOf(message),
    messageType: messageContentType(message.previewType),
    "key2-iv": ivBase64,
    ...(message.importance ? { importance: "high" as const } : {}),
    signature: block(firstSignature.hashes, firstSignature.signature),
    "signature-sha256": block(second.hashes, second.signature),
    "signature-temp256": block(second.hashesWithTemp, second["signature-temp256"]),
  };
  return { kind: group ? "GroupMessage" : "PrivateMessage", envelope };
}
