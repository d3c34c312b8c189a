import { b64decode, b64encode, encode, toHex } from "../bytes";
import { digest, rsaSign, rsaVerify } from "../crypto";

/** The parts of an envelope that its signatures cover, and the signatures received with it. */
export interface SignModelFields {
  fromGuid?: string;
  /** the sender entry's wrapped content key (one-to-one messages only) */
  fromKey?: string;
  fromTempGuid?: string;
  fromTempKey?: string;
  /** the recipient's account guid, or the group's guid */
  toGuid?: string;
  toKey?: string;
  toTempGuid?: string;
  toTempKey?: string;
  /** the envelope's base64 `data` */
  data?: string;
  /** per attachment the lower-case hex SHA-256 of its base64 ciphertext, whatever digest the signature uses */
  attachments?: string[];
  /** received SHA-1 signature, base64 */
  signature?: string;
  /** received SHA-256 signature, base64 */
  signature256?: string;
  signatureTempDevice?: string;
  signature256TempDevice?: string;
}

type SignedPart = "data" | "fromGuid" | "fromKey" | "fromTempGuid" | "fromTempKey" | "toGuid" | "toKey" | "toTempGuid" | "toTempKey";

const ADDRESS_PARTS = [
  "fromGuid",
  "fromKey",
  "fromTempGuid",
  "fromTempKey",
  "toGuid",
  "toKey",
  "toTempGuid",
  "toTempKey",
] as const satisfies readonly SignedPart[];

const FIELDS = [
  ...ADDRESS_PARTS,
  "data",
  "attachments",
  "signature",
  "signature256",
  "signatureTempDevice",
  "signature256TempDevice",
] as const satisfies readonly (keyof SignModelFields)[];

const PLAIN_ORDER: readonly SignedPart[] = ["data", "fromGuid", "fromKey", "toGuid", "toKey"];
const TEMP_ORDER: readonly SignedPart[] = ["data", ...ADDRESS_PARTS];

/** Member name to digest (or attachment entry), in the order in which peers list them. */
export type HashList = Record<string, string>;

export interface SignatureBlock {
  hashes: HashList;
  signature: string;
}

export interface SignResult {
  hashes: HashList;
  hashesWithTemp: HashList;
  /** over the plain signed text */
  signature: string;
  /** over the signed text with temporary-device parts */
  "signature-temp256": string;
}

export interface HashAndSignature {
  /** lower-case hex digest of each present, non-empty part */
  digests: Partial<Record<SignedPart, string>>;
  /** the attachment entries as they stand: they are digests already */
  attachments: string[];
  signedText: string;
  signedTextWithTemp: string;
}

/** The signature members of a received envelope. */
export interface ReceivedSignatures {
  signature?: Partial<SignatureBlock> | null;
  "signature-sha256"?: Partial<SignatureBlock> | null;
  "signature-temp256"?: Partial<SignatureBlock> | null;
}

/** What the decoder of an envelope knows of it, as the sender filled it. */
export interface ReceivedParts {
  fromGuid: string;
  toGuid: string;
  data: string;
  fromKey?: string;
  toKey?: string;
  hasAttachment?: boolean;
}

function present(text: string | undefined): text is string {
  return typeof text === "string" && text.length > 0;
}

function isBlock(value: unknown): value is Partial<SignatureBlock> {
  return typeof value === "object" && value !== null;
}

function usesTempDevice(block: Partial<SignatureBlock>): boolean {
  return Object.keys(block.hashes ?? {}).some((name) => name.includes("/tempDevice/"));
}

/**
 * The signatures of a message envelope: each signed part is digested, the digests are joined in a fixed
 * order into the signed text, and that text is signed with the sender's account key.
 */
export class SignModel implements SignModelFields {
  // declared only: a field that is not set must not become a member
  declare fromGuid?: string;
  declare fromKey?: string;
  declare fromTempGuid?: string;
  declare fromTempKey?: string;
  declare toGuid?: string;
  declare toKey?: string;
  declare toTempGuid?: string;
  declare toTempKey?: string;
  declare data?: string;
  declare attachments?: string[];
  declare signature?: string;
  declare signature256?: string;
  declare signatureTempDevice?: string;
  declare signature256TempDevice?: string;

  constructor(fields: SignModelFields = {}) {
    for (const name of FIELDS) {
      const value = fields[name];
      if (value === undefined) continue;
      if (name === "attachments") this.attachments = [...(value as string[])];
      else this[name] = value as string;
    }
  }

  /**
   * The model of a received envelope, from the first of its members "signature-temp256",
   * "signature-sha256" and `signature`; none when the envelope carries no signature.
   */
  static fromEnvelope(envelope: ReceivedSignatures, parts: ReceivedParts): SignModel | undefined {
    let temp = envelope["signature-temp256"];
    const sha256 = envelope["signature-sha256"];
    // This client writes no temporary-device parts and so cannot rebuild a text that holds them; the
    // same sender's plain SHA-256 signature covers the same message.
    if (isBlock(temp) && usesTempDevice(temp) && isBlock(sha256)) temp = undefined;
    const block = [temp, sha256].find(isBlock);
    const sha1 = block ? undefined : envelope.signature;
    const chosen = block ?? (isBlock(sha1) ? sha1 : undefined);
    if (!chosen) return undefined;

    const model = new SignModel({ fromGuid: parts.fromGuid, toGuid: parts.toGuid, data: parts.data });
    if (parts.fromKey !== undefined) model.fromKey = parts.fromKey;
    if (parts.toKey !== undefined) model.toKey = parts.toKey;
    const attachment = chosen.hashes?.["attachment/0"];
    if (parts.hasAttachment && typeof attachment === "string") model.attachments = [attachment];
    if (typeof chosen.signature === "string") {
      const text = chosen.signature.replace(/\s/g, "");
      if (block) model.signature256 = text;
      else model.signature = text;
    }
    return model;
  }

  async hashAndSignature(sha256 = true): Promise<HashAndSignature> {
    const digests: Partial<Record<SignedPart, string>> = {};
    for (const part of TEMP_ORDER) {
      const text = this[part];
      if (present(text)) digests[part] = toHex(await digest(encode(text), sha256));
    }
    const attachments = (this.attachments ?? []).filter(present);
    const join = (order: readonly SignedPart[]) => order.map((part) => digests[part] ?? "").join("") + attachments.join("");
    return { digests, attachments, signedText: join(PLAIN_ORDER), signedTextWithTemp: join(TEMP_ORDER) };
  }

  private hashLists({ digests, attachments }: HashAndSignature): { hashes: HashList; hashesWithTemp: HashList } {
    const from = "from/" + (this.fromGuid ?? "");
    const to = "to/" + (this.toGuid ?? "");
    const hashes: HashList = {};
    const hashesWithTemp: HashList = {};
    const add = (name: string, value: string | undefined, withTemp = true, plain = true) => {
      if (value === undefined) return;
      if (plain) hashes[name] = value;
      if (withTemp) hashesWithTemp[name] = value;
    };
    add(from, digests.fromGuid);
    add(from + "/key", digests.fromKey);
    add(from + "/tempDevice/guid", digests.fromTempGuid, true, false);
    add(from + "/tempDevice/key", digests.fromTempKey, true, false);
    add(to, digests.toGuid);
    add(to + "/key", digests.toKey);
    add(to + "/tempDevice/guid", digests.toTempGuid, true, false);
    add(to + "/tempDevice/key", digests.toTempKey, true, false);
    add("data", digests.data);
    attachments.forEach((entry, i) => add("attachment/" + i, entry));
    return { hashes, hashesWithTemp };
  }

  /** With SHA-256 false the digests are SHA-1 and the key signs as a SHA-1 key; the member names stay. */
  async sign(signingKey: CryptoKey, sha256 = true): Promise<SignResult> {
    const computed = await this.hashAndSignature(sha256);
    const { hashes, hashesWithTemp } = this.hashLists(computed);
    const plain = encode(computed.signedText);
    const signature = b64encode(await rsaSign(plain, signingKey, sha256));
    // RSASSA-PKCS1-v1_5 is deterministic: equal texts have equal signatures.
    const withTemp =
      computed.signedTextWithTemp === computed.signedText
        ? signature
        : b64encode(await rsaSign(encode(computed.signedTextWithTemp), signingKey, sha256));
    return { hashes, hashesWithTemp, signature, "signature-temp256": withTemp };
  }

  /** True when the model's signature for that digest matches under the key; a model without one is false. */
  async verify(verifyKey: CryptoKey, sha256 = true): Promise<boolean> {
    const main = sha256 ? this.signature256 : this.signature;
    const temp = sha256 ? this.signature256TempDevice : this.signatureTempDevice;
    if (!main && !temp) return false;
    // a SHA-1 signature over temporary-device parts is not a form this system accepts
    if (!sha256 && temp) return false;
    const computed = await this.hashAndSignature(sha256);
    const text = sha256 ? computed.signedTextWithTemp : computed.signedText;
    const signature = b64decode((temp || main) as string);
    return rsaVerify(encode(text), signature, verifyKey, sha256);
  }
}
