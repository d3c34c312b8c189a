/*
 * Checks the company key derivation against a second one built on node:crypto alone, so the
 * expected bytes do not pass through the helpers under test. Each case passes the input to
 * deriveCompanyUserKey, exports the resulting key and compares it as hex with independentKey over
 * a text spelled out by hand.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { deriveCompanyUserKey } from "./companyKey";

const salt = Buffer.from("company salt, 32 bytes long ....").toString("base64");
/**
 * Bytes run 11, 48, 85 and wrap at 256; none of the 32 is zero, so XOR alters every key byte.
 */
const diff = Buffer.alloc(32, 0).map((_, i) => (i * 37 + 11) & 0xff);
const account = { msisdn: "+4915112345678", email: "anna@example.test" };

/** The key as another client derives it, with node:crypto alone. */
function independentKey(text: string, withDiff: Uint8Array | null): Buffer {
  const key = pbkdf2Sync(Buffer.from(text, "utf8"), Buffer.from(salt, "base64"), 8000, 32, "sha256");
  if (withDiff) for (let i = 0; i < Math.min(32, withDiff.length); i++) key[i] ^= withDiff[i];
  return key;
}

async function raw(key: CryptoKey): Promise<Buffer> {
  // Export rejects unless the key is extractable, so the derivation must keep it so.
  return Buffer.from(await crypto.subtle.exportKey("raw", key));
}

describe("createCompanyUserKey's derivation", () => {
  // Phone precedes email whatever order the parts name, an empty list means both, and the diff
  // passed in every row counts only when named.
  it.each([
    ["phone", "seed-1" + account.msisdn, null],
    ["email,phone", "seed-1" + account.msisdn + account.email, null],
    ["", "seed-1" + account.msisdn + account.email, null],
    ["email", "seed-1" + account.email, null],
    ["phone,diff", "seed-1" + account.msisdn, diff],
    ["email,phone,diff", "seed-1" + account.msisdn + account.email, diff],
  ])("key parts %j", async (keyParts, text, withDiff) => {
    const key = await deriveCompanyUserKey({ salt, seed: "seed-1", keyParts, diff: Buffer.from(diff).toString("base64"), ...account });
    expect((await raw(key)).toString("hex")).toBe(independentKey(text, withDiff).toString("hex"));
    expect(key.algorithm).toMatchObject({ name: "AES-CBC", length: 256 });
  });

  it("leaves the bytes beyond a shorter diff as derived", async () => {
    // Bytes 10 to 31 must stay as PBKDF2 produced them.
    const short = diff.subarray(0, 10);
    const key = await deriveCompanyUserKey({ salt, seed: "s", keyParts: "phone,diff", diff: Buffer.from(short).toString("base64"), ...account });
    expect((await raw(key)).toString("hex")).toBe(independentKey("s" + account.msisdn, short).toString("hex"));
  });

  it("adds nothing for a part the account lacks", async () => {
    const key = await deriveCompanyUserKey({ salt, seed: "s", keyParts: "email,phone", msisdn: null, email: "a@b.test" });
    expect((await raw(key)).toString("hex")).toBe(independentKey("sa@b.test", null).toString("hex"));
  });
});
