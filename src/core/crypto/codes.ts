import { asUint8 } from "../bytes";
import { randomBytes } from "./provider";

// Fetched on first use: no page needs bcrypt before the user has typed something to look up or prove.
let bcryptLibrary: Promise<typeof import("bcryptjs").default> | undefined;
const bcrypt = () => (bcryptLibrary ??= import("bcryptjs").then((module) => module.default));

/** Without "I", "O" and "l", which read like "1" and "0" when a code is typed from a letter or a screen. */
export const RANDOM_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789";

/**
 * The bcrypt hash (60 characters) of the text under a "$2a$NN$" salt; only the salt's first 22 characters
 * after the cost count.
 */
export async function bcryptHash(text: string, salt: string): Promise<string> {
  return (await bcrypt()).hash(text, salt);
}

/** The bytes in bcrypt's own base64 alphabet without padding (32 bytes give 43 characters); non-bytes give "". */
export async function bcryptBase64(bytes: unknown): Promise<string> {
  if (!(bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes))) return "";
  const view = asUint8(bytes);
  if (view.length === 0) return "";
  return (await bcrypt()).encodeBase64(view, view.length);
}

// 236 is the largest multiple of 59 within a byte: taking bytes from 236 up modulo 59 would favour the
// first 20 characters of the alphabet, so those bytes are drawn again.
const ACCEPTED_BELOW = 256 - (256 % RANDOM_CODE_ALPHABET.length);

/** `length` random characters of the code alphabet with "-" between every `groupSize` of them. */
export function randomCode(length: number, groupSize: number = length): string {
  if (!Number.isInteger(length) || length < 0) throw new Error("randomCode needs a length of 0 or more");
  if (!Number.isInteger(groupSize) || groupSize < 1) groupSize = Math.max(length, 1);
  let out = "";
  let drawn = 0;
  while (drawn < length) {
    // A few more bytes than needed cover the ones drawn again, so one draw nearly always suffices.
    const pool = randomBytes(length - drawn + 8);
    for (let i = 0; i < pool.length && drawn < length; i++) {
      if (pool[i] >= ACCEPTED_BELOW) continue;
      if (drawn > 0 && drawn % groupSize === 0) out += "-";
      out += RANDOM_CODE_ALPHABET[pool[i] % RANDOM_CODE_ALPHABET.length];
      drawn++;
    }
    pool.fill(0);
  }
  return out;
}
