import { b64decode } from "../../../core/bytes";
import { deriveKeyPbkdf2, importAesCbcRawKey } from "../../../core/crypto";
import { exportKey } from "../../../core/keys";

const ITERATIONS = 8000;
const KEY_LENGTH = 32;
const DEFAULT_KEY_PARTS = "email,phone";

export interface CompanyKeyInput {
  salt?: string | null;
  seed?: string | null;
  diff?: string | null;
  keyParts?: string | null;
  msisdn?: string | null;
  email?: string | null;
}

/**
 * The company user key: PBKDF2 over the seed followed by the account's phone number and e-mail address (as
 * the key parts name them), and, with "diff", those bytes combined with the company's difference bytes. A
 * part the account lacks adds nothing to the text.
 */
export async function deriveCompanyUserKey(input: CompanyKeyInput): Promise<CryptoKey> {
  const parts = input.keyParts ? input.keyParts : DEFAULT_KEY_PARTS;
  let text = input.seed ?? "";
  if (parts.includes("phone")) text += input.msisdn ?? "";
  if (parts.includes("email")) text += input.email ?? "";
  const derived = await deriveKeyPbkdf2(text, b64decode(input.salt ?? ""), ITERATIONS);
  if (!parts.includes("diff")) return derived;
  const bytes = await exportKey(derived, "raw");
  const diff = b64decode(input.diff ?? "");
  for (let i = 0; i < Math.min(KEY_LENGTH, diff.length); i++) bytes[i] ^= diff[i];
  try {
    return await importAesCbcRawKey(bytes);
  } finally {
    bytes.fill(0);
  }
}
