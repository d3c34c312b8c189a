/*
 * Checks importKey and exportKey for the two kinds of key they accept: a key of the platform's Web
 * Crypto, and the software AES-GCM key used where the platform refuses that algorithm. The
 * provider tests bring in node:crypto as a second implementation, since a mistake made alike in
 * both directions would survive a plain round trip. The software tests swap the global crypto for
 * a proxy that rejects AES-GCM and then load the modules afresh, because support is a value held
 * by the crypto module and not asked again per call.
 */
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aesCbcDecrypt, generateRsaKeyPair, rsaDecrypt, rsaEncrypt } from "../crypto";
import { base64ToJwkInteger, exportKey, importKey } from "./index";

// Traced: "AAEC" is the bytes 00 01 02, loses the zero and encodes 01 02 as "AQI". "AAABAg==" is
// 00 00 01 02, loses just the first zero and leaves 00 01 02, which is "AAEC".
describe("base64ToJwkInteger", () => {
  it.each([
    ["AQAB", "AQAB"], // 65537
    ["AAEC", "AQI"], // one leading zero byte dropped
    ["AAABAg==", "AAEC"], // only one
    ["AA==", "AA"], // the number zero keeps its byte
    ["+/8=", "-_8"], // base64url alphabet, no padding
  ])("%s gives %s", (base64, jwk) => {
    expect(base64ToJwkInteger(base64)).toBe(jwk);
  });
});

describe("provider keys", () => {
  it("an AES-CBC key imported raw exports the same bytes as jwk and raw, and decrypts node's ciphertext", async () => {
    const raw = randomBytes(32);
    const key = (await importKey(raw, "AES-CBC", ["encrypt", "decrypt"], "raw")) as CryptoKey;
    expect(await exportKey(key, "jwk")).toMatchObject({ kty: "oct", alg: "A256CBC", k: raw.toString("base64url"), ext: true });
    expect(Buffer.from(await exportKey(key, "raw"))).toEqual(raw);
    const iv = randomBytes(16);
    const cipher = createCipheriv("aes-256-cbc", raw, iv);
    // The 8 bytes of text are padded to one 16-byte block by node's default padding, which is also
    // what Web Crypto's AES-CBC removes.
    const sealed = Buffer.concat([cipher.update("a record"), cipher.final()]);
    // No format is given on either side, so both default to jwk. The algorithm is a description
    // here and a bare name above, which covers both inputs of algorithmDescription.
    const again = (await importKey(await exportKey(key), { name: "AES-CBC" }, ["decrypt"])) as CryptoKey;
    expect(Buffer.from(await aesCbcDecrypt(again, iv, sealed)).toString()).toBe("a record");
  });

  it("an RSA public key exports as the SubjectPublicKeyInfo node:crypto makes of it", async () => {
    const { publicKey } = await generateRsaKeyPair();
    const spki = await exportKey(publicKey, "spki");
    const jwk = await exportKey(publicKey, "jwk");
    // DER has one encoding for a given key structure, so the two exports can be compared byte for
    // byte.
    const byNode = createPublicKey({ key: jwk as never, format: "jwk" }).export({ type: "spki", format: "der" });
    expect(Buffer.from(spki)).toEqual(byNode);
  });

  it("imports an RSA key with the stored description, public exponent in object form", async () => {
    const node = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // Web Crypto checks these members on import: alg "RSA-OAEP" stands for SHA-1 and must agree
    // with the description's hash, and key_ops must contain the requested usages.
    const jwk = { ...(node.privateKey.export({ format: "jwk" }) as JsonWebKey), alg: "RSA-OAEP", key_ops: ["decrypt"], ext: true };
    // JSON has no byte arrays, so the round trip turns the exponent into an object with index
    // keys, the form importKey has to turn back into bytes.
    const stored = JSON.parse(JSON.stringify({
      name: "RSA-OAEP", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: { name: "SHA-1" },
    }));
    expect(stored.publicExponent).toEqual({ 0: 1, 1: 0, 2: 1 });
    const privateKey = (await importKey(jwk, stored, ["decrypt"])) as CryptoKey;
    expect(privateKey.algorithm).toMatchObject({ name: "RSA-OAEP", modulusLength: 2048 });
    expect(Array.from((privateKey.algorithm as RsaHashedKeyAlgorithm).publicExponent)).toEqual([1, 0, 1]);
    // Without d the JWK is a public key. key_ops has to change with it, as an import for "encrypt"
    // is refused when the list holds "decrypt" alone.
    const publicKey = (await importKey({ ...jwk, d: undefined, p: undefined, q: undefined, dp: undefined, dq: undefined, qi: undefined, key_ops: ["encrypt"] }, stored, ["encrypt"])) as CryptoKey;
    const secret = randomBytes(16);
    expect(Buffer.from(await rsaDecrypt(privateKey, await rsaEncrypt(publicKey, secret)))).toEqual(secret);
  });

  it("an AES-GCM provider key round-trips through jwk and raw", async () => {
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const jwk = await exportKey(key, "jwk");
    expect(jwk.alg).toBe("A256GCM");
    const raw = await exportKey(key, "raw");
    expect(Buffer.from(raw).toString("base64url")).toBe(jwk.k);
    const fromJwk = (await importKey(jwk, "AES-GCM", ["encrypt", "decrypt"])) as CryptoKey;
    expect(Buffer.from(await exportKey(fromJwk, "raw"))).toEqual(Buffer.from(raw));
  });
});

/** A provider like the platform's, but without AES-GCM. */
function providerWithoutAesGcm(): Crypto {
  const real = globalThis.crypto;
  // Web Crypto takes an algorithm as a name or an object and ignores the case of the name, so both
  // forms are compared in upper case.
  const refuses = (algorithm: unknown) =>
    String(typeof algorithm === "string" ? algorithm : (algorithm as Algorithm)?.name).toUpperCase() === "AES-GCM";
  const unsupported = () => Promise.reject(new DOMException("Algorithm: Unrecognized name", "NotSupportedError"));
  const subtle = new Proxy(real.subtle, {
    get(target, name) {
      // The real subtle object serves as receiver here and as "this" in the calls below; the
      // native methods reject a proxy in that place.
      const value = Reflect.get(target, name, target);
      if (typeof value !== "function") return value;
      if (name === "generateKey" || name === "encrypt" || name === "decrypt") {
        return (algorithm: unknown, ...rest: unknown[]) => (refuses(algorithm) ? unsupported() : value.call(target, algorithm, ...rest));
      }
      // importKey takes the algorithm as its third argument, not its first, and so needs a wrapper
      // of its own.
      if (name === "importKey") {
        return (format: unknown, data: unknown, algorithm: unknown, ...rest: unknown[]) =>
          refuses(algorithm) ? unsupported() : value.call(target, format, data, algorithm, ...rest);
      }
      return value.bind(target);
    },
  });
  // A plain object with bound methods, because the platform's methods sit on the prototype, where
  // a spread would not copy them, and need the real object as "this".
  return {
    subtle,
    getRandomValues: real.getRandomValues.bind(real),
    randomUUID: real.randomUUID.bind(real),
  } as Crypto;
}

describe("software AES-GCM keys, where the provider has none", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // The order matters: stub, reset, then import. Both modules are imported after the same reset,
  // so they share one crypto module, and a key made by one is recognised by the other.
  async function withoutAesGcm() {
    vi.stubGlobal("crypto", providerWithoutAesGcm());
    vi.resetModules();
    const cryptoModule = await import("../crypto");
    expect(await cryptoModule.aesGcmSupported).toBe(false);
    return { keys: await import("./index"), cryptoModule };
  }

  it("round-trip through jwk and raw with the same 32 bytes", async () => {
    const { keys, cryptoModule } = await withoutAesGcm();
    const key = await cryptoModule.generateAesGcmKey();
    expect(cryptoModule.isSoftwareAesGcmKey(key)).toBe(true);
    const secret = Buffer.from(await keys.exportKey(key, "raw"));
    expect(secret.length).toBe(32);
    expect(await keys.exportKey(key, "jwk")).toEqual({
      alg: "A256GCM", ext: true, k: secret.toString("base64url"), key_ops: ["encrypt", "decrypt"], kty: "oct",
    });
    const fromJwk = await keys.importKey(await keys.exportKey(key, "jwk"), "AES-GCM", ["decrypt"]);
    expect(cryptoModule.isSoftwareAesGcmKey(fromJwk)).toBe(true);
    // The JWK lists encrypt and decrypt in key_ops; the software key takes its usages from the
    // argument instead.
    expect(fromJwk.usages).toEqual(["decrypt"]);
    expect(Buffer.from(await keys.exportKey(fromJwk, "raw"))).toEqual(secret);
    const fromRaw = await keys.importKey(secret, { name: "AES-GCM" }, ["encrypt"], "raw");
    expect((await keys.exportKey(fromRaw, "jwk")).k).toBe(secret.toString("base64url"));
  });

  it.each(["spki", "pkcs8"])("refuse the format %s on export and import", async (format) => {
    const { keys, cryptoModule } = await withoutAesGcm();
    const key = await cryptoModule.generateAesGcmKey();
    await expect(keys.exportKey(key, format as never)).rejects.toThrow("exportKey unsupported format: " + format);
    // 32 bytes is a valid AES-256 key length, so the format alone causes the refusal.
    await expect(keys.importKey(new Uint8Array(32), "AES-GCM", ["encrypt"], format as never)).rejects.toThrow(
      "importKey unsupported format: " + format,
    );
  });
});
