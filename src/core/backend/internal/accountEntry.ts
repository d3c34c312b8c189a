/*
 * Turns one account entry of a backend reply into a flat record. The guid is checked first, then
 * the plain members are copied over, and last the status and nickname are decrypted with a single
 * imported key. Only a missing account or guid throws; trouble with the key or a cipher text costs
 * just the profile texts, so the caller still gets the rest.
 */
import { b64decode } from "../../bytes";
import { createLogger } from "../../logger";
import { aesKeyOf } from "./keyArgs";
import { decryptProfileText } from "./profileTexts";
import { isObject, malformed, textOf } from "./replyShapes";

const log = createLogger("BACKEND-ACCOUNT: ");

/** One account as others see it, made of the backend's {"Account": {...}} entry. */
export interface AccountInfo {
  guid: string;
  accountId?: string;
  checksum?: string;
  publicKeyXml?: string;
  readOnly?: string | boolean;
  clientIdent?: string;
  pushSilentTill?: string;
  nickname?: string;
  status?: string;
}

function readOnlyOf(value: unknown): string | boolean | undefined {
  return typeof value === "string" || typeof value === "boolean" ? value : undefined;
}

/**
 * Text that is empty, not decodable or decodes to zero bytes counts as no profile text, so it is
 * skipped without a warning.
 */
function hasCipherText(value: string | undefined): value is string {
  if (!value) return false;
  try {
    return b64decode(value).length > 0;
  } catch {
    return false;
  }
}

/**
 * Maps one entry; an entry without an `Account` object carrying a guid is refused. Profile texts are
 * decrypted only with a profile key; one that does not decrypt is left out with a warning naming the field.
 */
export async function parseAccountInfo(profileKey: string | null | undefined, entry: unknown, cmd = "getAccountInfo"): Promise<AccountInfo> {
  const account = isObject(entry) ? entry.Account : undefined;
  if (!isObject(account) || typeof account.guid !== "string" || !account.guid) throw malformed(cmd, "entry without Account guid");
  const info: AccountInfo = { guid: account.guid };
  const plain: [keyof AccountInfo, string | boolean | undefined][] = [
    ["accountId", textOf(account.accountID)],
    ["checksum", textOf(account.image_checksum)],
    ["publicKeyXml", textOf(account.publicKey)],
    ["readOnly", readOnlyOf(account.readOnly)],
    ["clientIdent", textOf(account.mandant)],
    ["pushSilentTill", textOf(account.pushSilentTill)],
  ];
  // Absent members are not set at all, so the result has no keys holding undefined.
  for (const [name, value] of plain) if (value !== undefined) (info as unknown as Record<string, unknown>)[name] = value;

  const texts = { status: textOf(account.status), nickname: textOf(account.nickname) };
  // The key is imported only when at least one text can be decrypted. Without a profile key, both
  // fields stay unset.
  if (!profileKey || !(hasCipherText(texts.status) || hasCipherText(texts.nickname))) return info;
  let key: CryptoKey;
  try {
    key = await aesKeyOf(profileKey, "profile key");
  } catch {
    log.warn(`${cmd}: profile key of ${info.guid} does not import`);
    return info;
  }
  // Each field has its own try: a status that fails still leaves the nickname readable.
  for (const field of ["status", "nickname"] as const) {
    const cipherText = texts[field];
    if (!hasCipherText(cipherText)) continue;
    try {
      info[field] = await decryptProfileText(key, cipherText);
    } catch {
      log.warn(`${cmd}: ${field} of ${info.guid} does not decrypt`);
    }
  }
  return info;
}
