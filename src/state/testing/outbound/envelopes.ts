// For the outbound tests only: what a receiver reads out of a posted envelope, worked out with Node's own
// ciphers and nothing of the client, so that a test checks the wire against independent facts.
import { constants, createDecipheriv, KeyObject, privateDecrypt } from "node:crypto";
import type { RawRequest } from "../../../../tools/message-service";

export type Envelope = Record<string, unknown> & { data: string; attachment: string[]; "key2-iv": string };

export function envelopeOf(request: RawRequest): { kind: string; envelope: Envelope } {
  const text = request.fields.find(([name]) => name === "message")?.[1] ?? "";
  const [kind, envelope] = Object.entries(JSON.parse(text) as Record<string, Envelope>)[0];
  return { kind, envelope };
}

function aesCbc(key: Buffer, iv: Buffer, data: string): Buffer {
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]);
}

export interface OpenedEnvelope {
  body: Record<string, unknown>;
  attachment?: Buffer;
}

/** A one-to-one envelope opened with the receiver's private key. */
export function openPrivate(envelope: Envelope, receiverGuid: string, privateKey: CryptoKey): OpenedEnvelope {
  const to = (envelope.to as Record<string, { key2: string }>[]).find((entry) => receiverGuid in entry)!;
  const keyText = privateDecrypt(
    { key: KeyObject.from(privateKey), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" },
    Buffer.from(to[receiverGuid].key2, "base64"),
  ).toString("utf8");
  const key = Buffer.from(keyText, "base64");
  const iv = Buffer.from(envelope["key2-iv"], "base64");
  const body = JSON.parse(aesCbc(key, iv, envelope.data).toString("utf8")) as Record<string, unknown>;
  const attachment = envelope.attachment[0] ? aesCbc(key, iv, envelope.attachment[0]) : undefined;
  return { body, attachment };
}

/** A group envelope opened with the group key: both plaintexts start with a block that is dropped. */
export function openGroup(envelope: Envelope, groupKey: Buffer): OpenedEnvelope {
  const iv = Buffer.alloc(16);
  const body = JSON.parse(aesCbc(groupKey, iv, envelope.data).subarray(16).toString("utf8")) as Record<string, unknown>;
  const attachment = envelope.attachment[0] ? aesCbc(groupKey, iv, envelope.attachment[0]).subarray(16) : undefined;
  return { body, attachment };
}
