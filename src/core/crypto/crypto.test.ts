/*
 * Compares the crypto module with node:crypto as an independent implementation: what one side
 * encrypts, signs or derives, the other has to open, verify or reproduce byte for byte. One RSA
 * pair is generated before the tests and exported into Node key objects, so both sides hold the
 * same key material; AES keys are imported from known bytes or read back through rawBytes.
 * Published vectors, shape checks and a frequency count cover bcrypt and random codes, and the
 * last group searches captured log lines for secrets. Spies and the log sink are undone after each
 * test, so a replaced random source ends with its test.
 */
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  pbkdf2Sync,
  privateDecrypt,
  publicEncrypt,
  randomBytes as nodeRandomBytes,
  sign as nodeSign,
  verify as nodeVerify,
  type KeyObject,
} from "node:crypto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encode } from "../bytes";
import { setLogSink } from "../logger";
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesGcmSupported,
  bcryptBase64,
  bcryptHash,
  deriveDomainKey,
  deriveKeyPbkdf2,
  derivePasswordKey,
  digest,
  generateAesCbcKey,
  generateAesGcmKey,
  generateRsaKeyPair,
  importAesCbcRawKey,
  importSigningKey,
  importVerifyKey,
  pbkdf2AesCbcKey,
  randomCode,
  RANDOM_CODE_ALPHABET,
  rsaDecrypt,
  rsaEncrypt,
  rsaSign,
  rsaVerify,
  sha256,
  type AesGcmKey,
} from "./index";

const subtle = globalThis.crypto.subtle;

/**
 * The cast holds only for keys of the provider: exportKey refuses a software key object, and also
 * a key that was imported as not extractable. A successful call therefore shows extractability as
 * well.
 */
async function rawBytes(key: AesGcmKey): Promise<Buffer> {
  return Buffer.from(await subtle.exportKey("raw", key as CryptoKey));
}

let pair: CryptoKeyPair;
let nodePublic: KeyObject;
let nodePrivate: KeyObject;

// Generating a 2048-bit pair is slow, so one pair serves the whole run and the tests only read it.
// The export to SPKI and PKCS#8 works because the pair is extractable.
beforeAll(async () => {
  pair = await generateRsaKeyPair();
  nodePublic = createPublicKey({ key: Buffer.from(await subtle.exportKey("spki", pair.publicKey)), format: "der", type: "spki" });
  nodePrivate = createPrivateKey({ key: Buffer.from(await subtle.exportKey("pkcs8", pair.privateKey)), format: "der", type: "pkcs8" });
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
});

describe("RSA key pair", () => {
  it("is RSA-OAEP 2048 with exponent 65537 and SHA-1, exportable", () => {
    const algorithm = pair.publicKey.algorithm as RsaHashedKeyAlgorithm;
    expect(algorithm.name).toBe("RSA-OAEP");
    expect(algorithm.modulusLength).toBe(2048);
    // The exponent is stored as big-endian bytes: 1 * 65536 + 0 * 256 + 1 = 65537.
    expect([...algorithm.publicExponent]).toEqual([1, 0, 1]);
    expect(algorithm.hash.name).toBe("SHA-1");
    expect(pair.privateKey.extractable).toBe(true);
    expect(nodePublic.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });
});

describe("RSA-OAEP", () => {
  it("decrypts what node:crypto encrypted with OAEP over SHA-1", async () => {
    const plain = nodeRandomBytes(32);
    // Both sides must name the same OAEP hash. With another hash the key would still fit, but
    // removing the padding would fail.
    const sealed = publicEncrypt({ key: nodePublic, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, plain);
    expect(Buffer.from(await rsaDecrypt(pair.privateKey, sealed))).toEqual(plain);
  });

  it("encrypts so that node:crypto decrypts with OAEP over SHA-1, 256 bytes for up to 214 bytes", async () => {
    // 214 is the largest plaintext OAEP takes here: 256 modulus bytes minus two SHA-1 digests of
    // 20 bytes minus 2. The ciphertext has the length of the modulus, however short the input is.
    const plain = nodeRandomBytes(214);
    const sealed = await rsaEncrypt(pair.publicKey, plain);
    expect(sealed.length).toBe(256);
    const opened = privateDecrypt({ key: nodePrivate, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, sealed);
    expect(opened).toEqual(plain);
  });

  it("refuses 215 bytes", async () => {
    await expect(rsaEncrypt(pair.publicKey, new Uint8Array(215))).rejects.toThrow();
  });

  it("fails on a ciphertext that was changed", async () => {
    const sealed = await rsaEncrypt(pair.publicKey, encode("content key"));
    // One flipped bit turns the decrypted block into unrelated bytes, so the OAEP check fails and
    // the promise rejects instead of giving damaged content.
    sealed[100] ^= 1;
    await expect(rsaDecrypt(pair.privateKey, sealed)).rejects.toThrow();
  });
});

describe("RSASSA-PKCS1-v1_5", () => {
  const message = encode("signed text \u00e4\u00f6\u00fc");

  it.each([
    [true, "sha256", "RS256", "SHA-256"],
    [false, "sha1", "RS1", "SHA-1"],
  ] as const)("with SHA-256 %s: our signature verifies in node:crypto (%s)", async (sha256flag, nodeHash, _alg, hash) => {
    // The source is an RSA-OAEP decryption key, which WebCrypto would not sign with. The import
    // carries the same RSA numbers over into a signing key whose hash is fixed at this moment.
    const signingKey = await importSigningKey(pair.privateKey, sha256flag);
    expect((signingKey.algorithm as RsaHashedKeyAlgorithm).hash.name).toBe(hash);
    expect(signingKey.usages).toEqual(["sign"]);
    // The flag must match the hash of the imported key for that key to be used directly; here it
    // does, so rsaSign makes no second import.
    const signature = await rsaSign(message, signingKey, sha256flag);
    expect(signature.length).toBe(256);
    expect(nodeVerify(nodeHash, message, nodePublic, signature)).toBe(true);
  });

  it.each([
    [true, "sha256"],
    [false, "sha1"],
  ] as const)("with SHA-256 %s: a node:crypto signature verifies here, a changed text does not", async (sha256flag, nodeHash) => {
    // Node signs with PKCS#1 v1.5 padding by default when it gets an RSA key, which is the scheme
    // rsaVerify expects.
    const signature = nodeSign(nodeHash, message, nodePrivate);
    const verifyKey = await importVerifyKey(pair.publicKey, sha256flag);
    expect(verifyKey.usages).toEqual(["verify"]);
    expect(await rsaVerify(message, signature, verifyKey, sha256flag)).toBe(true);
    expect(await rsaVerify(encode("signed text"), signature, verifyKey, sha256flag)).toBe(false);
  });

  it("signs SHA-1 with the SHA-256 signing key and verifies it with the SHA-256 verification key", async () => {
    // Both imports default to SHA-256. Passing false later makes keyForRole see a hash that does
    // not fit, re-import the key for SHA-1 and keep the result for further calls. This needs
    // extractable keys, because the re-import goes through a JSON Web Key.
    const sign256 = await importSigningKey(pair.privateKey);
    const verify256 = await importVerifyKey(pair.publicKey);
    const signature = await rsaSign(message, sign256, false);
    expect(nodeVerify("sha1", message, nodePublic, signature)).toBe(true);
    expect(await rsaVerify(message, signature, verify256, false)).toBe(true);
    // the SHA-1 signature is no SHA-256 signature
    expect(await rsaVerify(message, signature, verify256, true)).toBe(false);
  });

  it("verifies false under another key", async () => {
    const other = await generateRsaKeyPair();
    const signature = await rsaSign(message, await importSigningKey(pair.privateKey));
    // A wrong key of the right kind is an ordinary negative answer, so callers get false here and
    // need no catch for it.
    expect(await rsaVerify(message, signature, await importVerifyKey(other.publicKey))).toBe(false);
  });
});

describe("AES-CBC", () => {
  // PKCS#7 adds between 1 and 16 bytes, so the output is (floor(size / 16) + 1) * 16. For 15 bytes
  // that is 16, but 16 bytes already need a whole extra block and give 32, and empty input gives
  // 16.
  it.each([
    [0, 16],
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
    [1024, 1040],
  ])("matches aes-256-cbc of node:crypto for %i bytes (%i bytes out) and decrypts its output", async (size, expected) => {
    const keyBytes = nodeRandomBytes(32);
    const iv = nodeRandomBytes(16);
    const plain = nodeRandomBytes(size);
    const key = await importAesCbcRawKey(keyBytes);
    const ours = await aesCbcEncrypt(key, iv, plain);
    const cipher = createCipheriv("aes-256-cbc", keyBytes, iv);
    const theirs = Buffer.concat([cipher.update(plain), cipher.final()]);
    expect(ours.length).toBe(expected);
    // CBC is deterministic for a given key, IV and plaintext, so the two ciphertexts can be
    // compared directly.
    expect(Buffer.from(ours)).toEqual(theirs);
    expect(Buffer.from(await aesCbcDecrypt(key, iv, theirs))).toEqual(plain);
  });

  it("gives an extractable 256-bit key", async () => {
    const key = await generateAesCbcKey();
    expect(key.algorithm).toEqual({ name: "AES-CBC", length: 256 });
    expect((await rawBytes(key)).length).toBe(32);
  });

  it("fails on padding that does not check out", async () => {
    const keyBytes = nodeRandomBytes(32);
    const iv = new Uint8Array(16);
    // a last block ending in the byte 0 is no PKCS#7 padding
    const cipher = createCipheriv("aes-256-cbc", keyBytes, iv).setAutoPadding(false);
    // The block is fifteen bytes of 7 and a final 0. With automatic padding off, Node encrypts
    // exactly these 16 bytes; otherwise it would append a correct padding block and decryption
    // would succeed.
    const bad = Buffer.concat([cipher.update(Buffer.alloc(16, 7).fill(0, 15)), cipher.final()]);
    await expect(aesCbcDecrypt(await importAesCbcRawKey(keyBytes), iv, bad)).rejects.toThrow();
  });
});

describe("AES-GCM", () => {
  it("is supported by this provider", async () => {
    expect(await aesGcmSupported).toBe(true);
  });

  it("matches aes-256-gcm of node:crypto with a 16-byte IV and 16 bytes of additional data", async () => {
    const key = await generateAesGcmKey();
    const keyBytes = await rawBytes(key);
    // GCM uses a 12-byte IV directly but hashes any other length into its starting counter. A
    // 16-byte IV therefore exercises that second path, where implementations could differ.
    const iv = nodeRandomBytes(16);
    const aad = nodeRandomBytes(16);
    const plain = nodeRandomBytes(1000);
    const { encrypted, authTag } = await aesGcmEncrypt(plain, key, iv, aad);
    const cipher = createCipheriv("aes-256-gcm", keyBytes, iv).setAAD(aad);
    const theirs = Buffer.concat([cipher.update(plain), cipher.final()]);
    expect(Buffer.from(encrypted)).toEqual(theirs);
    // Node hands out the tag only after final() has run, so this has to stay below the line that
    // builds the ciphertext.
    expect(Buffer.from(authTag)).toEqual(cipher.getAuthTag());
    // The tag must be set before final(), which throws when the tag does not match. Equal
    // plaintext below thus also proves the tag and the additional data.
    const decipher = createDecipheriv("aes-256-gcm", keyBytes, iv).setAAD(aad).setAuthTag(authTag);
    expect(Buffer.concat([decipher.update(encrypted), decipher.final()])).toEqual(plain);
  });

  it("decrypts with the tag apart or at the end of the ciphertext", async () => {
    const key = await generateAesGcmKey();
    const iv = nodeRandomBytes(16);
    const aad = nodeRandomBytes(16);
    const plain = encode("coupling backup");
    const { encrypted, authTag } = await aesGcmEncrypt(plain, key, iv, aad);
    expect(encrypted.length).toBe(plain.length);
    expect(authTag.length).toBe(16);
    expect(await aesGcmDecrypt(encrypted, key, iv, aad, authTag)).toEqual(plain);
    // Without a fifth argument the last 16 bytes of the input are taken as the tag, so a buffer as
    // the provider returns it can be passed on unsplit.
    expect(await aesGcmDecrypt(Buffer.concat([encrypted, authTag]), key, iv, aad)).toEqual(plain);
  });

  it.each(["additional data", "tag", "ciphertext"] as const)("rejects a flipped byte of the %s", async (part) => {
    const key = await generateAesGcmKey();
    const iv = nodeRandomBytes(16);
    const aad = nodeRandomBytes(16);
    const { encrypted, authTag } = await aesGcmEncrypt(nodeRandomBytes(48), key, iv, aad);
    // This picks one of the very buffers that go into the decryption below, not a copy. Flipping a
    // bit in place therefore damages exactly one input, and index 5 exists in all three (16, 16
    // and 48 bytes).
    const flipped = { "additional data": aad, tag: authTag, ciphertext: encrypted }[part];
    flipped[5] ^= 0x80;
    await expect(aesGcmDecrypt(encrypted, key, iv, aad, authTag)).rejects.toThrow();
  });
});

describe("digests", () => {
  it.each([
    ["", true],
    ["digest", true],
    ["digest", false],
    ["\u00fcber \u{1F600}", false],
  ])("of %j with SHA-256 %s equal node:crypto", async (text, sha256flag) => {
    // Node is told to read the text as UTF-8, so equality also pins what encode produces,
    // including the four bytes of the character outside the basic plane.
    const expected = createHash(sha256flag ? "sha256" : "sha1").update(text, "utf8").digest();
    expect(Buffer.from(await digest(encode(text), sha256flag))).toEqual(expected);
  });

  it("sha256 gives 32 bytes and the published digest of abc", async () => {
    const out = await sha256(encode("abc"));
    expect(Buffer.from(out).toString("hex")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect((await digest(encode("abc"), false)).length).toBe(20);
  });
});

describe("password-derived keys", () => {
  // Matches the fixed salt in derive.ts. Because the salt does not vary, the same text gives the
  // same key on every call and nothing has to be stored beside it.
  const zeros = Buffer.alloc(32);

  it("derivePasswordKey is PBKDF2-HMAC-SHA-256 over 32 zero bytes with 8000 iterations", async () => {
    const key = await derivePasswordKey("correct horse \u00e4");
    expect(key.algorithm).toEqual({ name: "AES-CBC", length: 256 });
    // The iteration count is part of the result: any other count gives a different key, and data
    // wrapped under the old one would no longer open.
    expect(await rawBytes(key)).toEqual(pbkdf2Sync("correct horse \u00e4", zeros, 8000, 32, "sha256"));
  });

  it("deriveDomainKey uses 80000 iterations", async () => {
    const key = await deriveDomainKey("example.org");
    expect(await rawBytes(key)).toEqual(pbkdf2Sync("example.org", zeros, 80000, 32, "sha256"));
  });

  it("deriveKeyPbkdf2 and pbkdf2AesCbcKey take the given salt and count", async () => {
    const salt = nodeRandomBytes(16);
    // A random salt and a count as small as 3 show that the caller's values reach PBKDF2 and are
    // not replaced by the constants used for passwords and domains.
    expect(await rawBytes(await deriveKeyPbkdf2("text", salt, 3))).toEqual(pbkdf2Sync("text", salt, 3, 32, "sha256"));
    // RFC 7914, section 11: PBKDF2-HMAC-SHA256 of "passwd" with salt "salt", 1 iteration
    const published = "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc";
    expect((await rawBytes(await pbkdf2AesCbcKey(encode("passwd"), encode("salt"), 1))).toString("hex")).toBe(published);
  });

  it("a different password gives a key under which the wrapped storage key does not come back", async () => {
    const storageKey = Buffer.alloc(32, 0x5a);
    const iv = new Uint8Array(16);
    const wrapped = await aesCbcEncrypt(await derivePasswordKey("right"), iv, storageKey);
    expect(Buffer.from(await aesCbcDecrypt(await derivePasswordKey("right"), iv, wrapped))).toEqual(storageKey);
    // CBC carries no tag, so a wrong key usually fails on the padding, but about one in 256 would
    // yield garbage with an acceptable ending. Both outcomes pass: a rejection becomes null, and
    // other bytes merely have to differ from the storage key.
    const opened = aesCbcDecrypt(await derivePasswordKey("wrong"), iv, wrapped).then(Buffer.from, () => null);
    expect(await opened).not.toEqual(storageKey);
  });
});

describe("bcrypt", () => {
  // published test vectors of OpenBSD's bcrypt
  it.each([
    ["", "$2a$06$DCq7YPn5Rq63x1Lad4cll.", "$2a$06$DCq7YPn5Rq63x1Lad4cll.TV4S6ytwfsfvkgY8jIucDrjc8deX1s."],
    ["abc", "$2a$06$If6bvum7DFjUnE9p2uDeDu", "$2a$06$If6bvum7DFjUnE9p2uDeDu0YHzrHM6tf.iqN8.yx.jNN1ILEf7h0i"],
    ["U*U", "$2a$05$CCCCCCCCCCCCCCCCCCCCC.", "$2a$05$CCCCCCCCCCCCCCCCCCCCC.E5YPO9kmyuRGyh0XouQYb4YMJKvyOeW"],
  ])("hashes %j under %s", async (text, salt, expected) => {
    // The salt argument also carries version and cost: $06$ stands for 2^6 = 64 rounds, $05$ for
    // 32. The result repeats those 29 characters and appends 31 characters of hash.
    expect(await bcryptHash(text, salt)).toBe(expected);
  });

  it("uses only the first 22 salt characters", async () => {
    // 22 characters of 6 bits hold the 16 salt bytes, so the differing tails must have no effect.
    // Cost 04, or 16 rounds, keeps the two hashes quick.
    const a = await bcryptHash("secret", "$2a$04$" + "abcdefghijklmnopqrstuv" + "wxyz");
    const b = await bcryptHash("secret", "$2a$04$" + "abcdefghijklmnopqrstuv" + "0123");
    expect(a).toHaveLength(60);
    expect(a).toBe(b);
  });

  it("writes bytes in bcrypt's base64 alphabet without padding", async () => {
    const bytes = nodeRandomBytes(32);
    // the same bits as standard base64, written with "./A-Za-z0-9" in place of "A-Za-z0-9+/"
    const standard = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    const own = "./ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
    const expected = [...bytes.toString("base64").replace(/=+$/, "")].map((c) => own[standard.indexOf(c)]).join("");
    expect(await bcryptBase64(bytes)).toBe(expected);
    // Six bits go into each character, rounded up: 256 / 6 gives 43 characters for 32 bytes, and
    // 128 / 6 gives 22 for 16 bytes.
    expect(await bcryptBase64(bytes)).toHaveLength(43);
    // This passes a bare ArrayBuffer instead of a view. A Buffer can be a window into a larger
    // ArrayBuffer, so the slice has to start at byteOffset.
    expect(await bcryptBase64(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + 16))).toHaveLength(22);
  });

  // Input that is not binary gives an empty string instead of an exception, and a plain array of
  // numbers counts as such. Each row is spread into arguments, which is why that array stands in
  // double brackets.
  it.each([["text"], [42], [null], [undefined], [[1, 2, 3]], [{}]])("gives the empty text for %j", async (value) => {
    expect(await bcryptBase64(value)).toBe("");
  });
});

describe("randomCode", () => {
  const alphabet = new Set(RANDOM_CODE_ALPHABET);

  it("uses the 59 characters without I, O and l", () => {
    // Upper case, lower case and digits make 62 characters; leaving out three gives 59.
    expect(alphabet.size).toBe(59);
    expect(RANDOM_CODE_ALPHABET).not.toMatch(/[IOl]/);
  });

  // The length counts characters without the dashes, and no group size means no dashes. 24 in
  // groups of 4 gives six groups and five dashes, 10 in groups of 4 ends in a short group of 2,
  // and a group as long as the code adds no trailing dash.
  it.each([
    [9, undefined, /^[^-]{9}$/],
    [24, 4, /^([^-]{4}-){5}[^-]{4}$/],
    [16, 16, /^[^-]{16}$/],
    [48, undefined, /^[^-]{48}$/],
    [10, 4, /^[^-]{4}-[^-]{4}-[^-]{2}$/],
  ])("randomCode(%i, %s) has the shape of its groups", (length, group, shape) => {
    const code = randomCode(length, group);
    expect(code).toMatch(shape);
    for (const c of code.replace(/-/g, "")) expect(alphabet.has(c)).toBe(true);
  });

  it("draws bytes from 236 up again instead of folding them onto the first characters", () => {
    // 236 is 4 * 59, so the values 0 to 235 hit each index four times and the rest would favour
    // the start of the alphabet. Of these bytes 236, 255 and 240 must be skipped, leaving 0, 58,
    // 59 and 235.
    const bytes = [236, 255, 0, 240, 58, 59, 235];
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array;
      // The generator may ask for more bytes than the list holds; the remainder is filled with 1
      // so that a request of any size is served.
      for (let i = 0; i < view.length; i++) view[i] = bytes.shift() ?? 1;
      return array;
    });
    // 0 -> "A", 58 -> "9", 59 -> "A", 235 = 3 * 59 + 58 -> "9"
    expect(randomCode(4, 2)).toBe("A9-A9");
  });

  it("spreads evenly over the alphabet", () => {
    const counts = new Map<string, number>();
    // Without a group size the code has no dashes, so only alphabet characters are counted, about
    // 400 of each in 23600 draws.
    for (const c of randomCode(59 * 400)) counts.set(c, (counts.get(c) ?? 0) + 1);
    // with modulo 59 the first 20 characters came 25% more often (about 500 against 400)
    const first = [...RANDOM_CODE_ALPHABET.slice(0, 20)].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / 20;
    const rest = [...RANDOM_CODE_ALPHABET.slice(20)].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / 39;
    // Even draws give a ratio near 1 with a spread of roughly 1.4%, while plain modulo gives 1.25.
    // The limit of 1.1 separates the two with ample room for chance.
    expect(first / rest).toBeLessThan(1.1);
  });
});

describe("logging", () => {
  it("writes no key, password, code or plaintext", async () => {
    const lines: string[] = [];
    // The extra data is serialised into the searched text too, since a secret could be logged
    // there just as well as in the message.
    setLogSink((_level, line, extra) => lines.push(line + " " + JSON.stringify(extra)));
    const password = "pw-9f8e7d6c";
    const plain = encode("plain-5a4b3c");
    const key = await derivePasswordKey(password);
    const sealed = await aesCbcEncrypt(key, new Uint8Array(16), plain);
    // A wrong password and, further down, a meaningless RSA ciphertext drive the failing paths,
    // where an error report might carry its input along. The outcome itself does not matter, so
    // rejections are swallowed.
    await aesCbcDecrypt(await derivePasswordKey(password + "x"), new Uint8Array(16), sealed).catch(() => null);
    const code = randomCode(24, 4);
    await bcryptHash(password, "$2a$04$abcdefghijklmnopqrstuv");
    await rsaDecrypt(pair.privateKey, new Uint8Array(256)).catch(() => null);
    const raw = (await rawBytes(key)).toString("base64");
    for (const line of lines) {
      for (const secret of [password, "plain-5a4b3c", code, raw]) expect(line).not.toContain(secret);
    }
  });
});
