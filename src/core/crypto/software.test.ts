/*
 * Runs the crypto module on a provider that rejects AES-GCM and PBKDF2, and compares its software
 * path with node:crypto and the real provider. The stub has to stand before the modules are loaded
 * afresh, because provider.ts takes globalThis.crypto once at load time. All tests share that one
 * module instance and its replaceable AES-GCM implementation, so their order counts: the default
 * library is tested first, then the slot is emptied, and later AES-GCM tests install the Node
 * cipher themselves.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes as nodeRandomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

/**
 * Only a type, which is erased at run time. A real import up here would load the module against
 * the unchanged provider.
 */
type Primitives = typeof import("./index");

/**
 * Kept before the stub replaces the global, both to delegate to and to compute reference results.
 */
const real = globalThis.crypto;
const missing = new Set(["AES-GCM", "PBKDF2"]);

/**
 * WebCrypto takes an algorithm as a string or as an object with a name, and ignores case, hence
 * the upper case. Binary views are passed over as data.
 */
function names(arg: unknown): string | undefined {
  if (typeof arg === "string") return arg.toUpperCase();
  if (typeof arg === "object" && arg !== null && !ArrayBuffer.isView(arg) && "name" in arg) return String(arg.name).toUpperCase();
  return undefined;
}

/** A provider like the real one, except that it knows neither AES-GCM nor PBKDF2. */
function providerWithout(): Crypto {
  const subtle = new Proxy(real.subtle, {
    get(target, property) {
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== "function") return member;
      // The native methods insist on the real SubtleCrypto as their receiver, so calls are applied
      // to the target and not to the proxy. Every argument is inspected because the algorithm
      // stands first in encrypt but third in importKey. The refusal is a rejected promise, as from
      // a real provider, not a synchronous throw.
      return (...args: unknown[]) => {
        if (args.some((arg) => missing.has(names(arg) ?? ""))) {
          return Promise.reject(new DOMException("Unrecognized algorithm name", "NotSupportedError"));
        }
        return member.apply(target, args);
      };
    },
  });
  return { subtle, getRandomValues: (array) => real.getRandomValues(array), randomUUID: () => real.randomUUID() } as Crypto;
}

/** Stands in for the software library: the published algorithm as another implementation computes it. */
const nodeGcm = {
  encrypt(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, plain: Uint8Array) {
    const cipher = createCipheriv("aes-256-gcm", key, iv).setAAD(aad);
    // The elements are evaluated from left to right, which matters because the tag exists only
    // after final().
    return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  },
  decrypt(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, sealed: Uint8Array) {
    const decipher = createDecipheriv("aes-256-gcm", key, iv).setAAD(aad).setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  },
};

let soft: Primitives;
const lines: string[] = [];

beforeAll(async () => {
  // Stub first, then clear the module cache: modules already loaded would keep the provider they
  // took earlier.
  vi.stubGlobal("crypto", providerWithout());
  vi.resetModules();
  // the fresh module graph has a logger of its own
  (await import("../logger")).setLogSink((_level, line) => lines.push(line));
  // The log sink must be set before this import, or a line written while the module loads would be
  // lost; the first test looks for the one about AES-GCM.
  soft = await import("./index");
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("a provider without AES-GCM and PBKDF2", () => {
  it("makes the start-up probe answer false", async () => {
    expect(await soft.aesGcmSupported).toBe(false);
    expect(lines.some((line) => line.includes("no AES-GCM"))).toBe(true);
  });

  it("gets software AES-GCM keys of 32 random bytes", async () => {
    const key = await soft.generateAesGcmKey();
    expect(soft.isSoftwareAesGcmKey(key)).toBe(true);
    // Only narrows the type so that secret can be read. The expectation above has already failed
    // if the key is of the other kind.
    if (!soft.isSoftwareAesGcmKey(key)) return;
    expect(key.algorithm).toEqual({ name: "AES-GCM", length: 256 });
    expect(key.type).toBe("secret");
    expect(key.usages).toEqual(["encrypt", "decrypt"]);
    expect(key.secret).toHaveLength(32);
    const other = await soft.generateAesGcmKey();
    expect(Buffer.from((other as typeof key).secret)).not.toEqual(Buffer.from(key.secret));
  });

  it("uses the library's AES-GCM by default, with Node's result for the same key, IV and data", async () => {
    const secret = nodeRandomBytes(32);
    const iv = nodeRandomBytes(16);
    const aad = nodeRandomBytes(16);
    const plain = nodeRandomBytes(77);
    const key = soft.softwareAesGcmKey(secret);
    const ours = await soft.aesGcmEncrypt(plain, key, iv, aad);
    // The result is 77 bytes of ciphertext followed by the 16-byte tag, 93 in all, so cutting at
    // 77 separates the two.
    const sealed = nodeGcm.encrypt(secret, iv, aad, plain);
    expect(Buffer.from(ours.encrypted)).toEqual(sealed.subarray(0, 77));
    expect(Buffer.from(ours.authTag)).toEqual(sealed.subarray(77));
    expect(Buffer.from(await soft.aesGcmDecrypt(sealed, key, iv, aad))).toEqual(plain);
    sealed[0] ^= 1;
    await expect(soft.aesGcmDecrypt(sealed, key, iv, aad)).rejects.toThrow();
  });

  it("fails AES-GCM plainly while no software implementation is there", async () => {
    // Key creation still succeeds, since it needs only random bytes; the error comes once a cipher
    // is required. The slot stays empty afterwards, so following AES-GCM tests have to fill it.
    soft.useSoftwareAesGcm(null);
    const key = await soft.generateAesGcmKey();
    await expect(soft.aesGcmEncrypt(new Uint8Array(4), key, new Uint8Array(16), new Uint8Array(16))).rejects.toThrow(
      "AES-GCM is not available on this platform",
    );
  });

  it("encrypts and decrypts through the software implementation exactly as the provider does", async () => {
    soft.useSoftwareAesGcm(nodeGcm);
    const secret = nodeRandomBytes(32);
    const iv = nodeRandomBytes(16);
    const aad = nodeRandomBytes(16);
    const plain = nodeRandomBytes(100);
    const key = soft.softwareAesGcmKey(secret);
    const ours = await soft.aesGcmEncrypt(plain, key, iv, aad);

    // Goes to the real provider directly, because the stubbed one would reject this import.
    const providerKey = await real.subtle.importKey("raw", secret, "AES-GCM", false, ["encrypt"]);
    const sealed = new Uint8Array(await real.subtle.encrypt({ name: "AES-GCM", iv, additionalData: aad }, providerKey, plain));
    expect(Buffer.from(ours.encrypted)).toEqual(Buffer.from(sealed.subarray(0, 100)));
    expect(Buffer.from(ours.authTag)).toEqual(Buffer.from(sealed.subarray(100)));

    expect(Buffer.from(await soft.aesGcmDecrypt(ours.encrypted, key, iv, aad, ours.authTag))).toEqual(plain);
    expect(Buffer.from(await soft.aesGcmDecrypt(sealed, key, iv, aad))).toEqual(plain);
    // Changes the shared buffer in place, so it has to come after the decryptions that are meant
    // to succeed.
    aad[0] ^= 1;
    await expect(soft.aesGcmDecrypt(ours.encrypted, key, iv, aad, ours.authTag)).rejects.toThrow();
  });

  it("honours the key's usages", async () => {
    soft.useSoftwareAesGcm(nodeGcm);
    // The installed cipher knows nothing of usages, so the refusal has to come from the module
    // itself.
    const key = soft.softwareAesGcmKey(nodeRandomBytes(32), ["decrypt"]);
    await expect(soft.aesGcmEncrypt(new Uint8Array(1), key, new Uint8Array(16))).rejects.toThrow("encrypt");
  });

  // The derivations are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has assigned soft.
  it.each([
    ["device password", () => soft.derivePasswordKey("pa\u00dfwort"), "pa\u00dfwort", 8000],
    ["empty password", () => soft.derivePasswordKey(""), "", 8000],
    ["domain", () => soft.deriveDomainKey("example.org"), "example.org", 80000],
  ] as const)("derives the %s key in software with the provider's result", async (_what, derive, text, iterations) => {
    const key = await derive();
    expect(key.algorithm).toEqual({ name: "AES-CBC", length: 256 });
    const raw = Buffer.from(await real.subtle.exportKey("raw", key));
    expect(raw).toEqual(pbkdf2Sync(text, Buffer.alloc(32), iterations, 32, "sha256"));
  });

  it("derives a password longer than an HMAC block", async () => {
    // HMAC-SHA-256 works on 64-byte blocks and first hashes a longer key, so 100 characters take a
    // branch that short passwords do not reach.
    const password = "x".repeat(100);
    const salt = nodeRandomBytes(8);
    const key = await soft.deriveKeyPbkdf2(password, salt, 2);
    expect(Buffer.from(await real.subtle.exportKey("raw", key))).toEqual(pbkdf2Sync(password, salt, 2, 32, "sha256"));
  });

  it("refuses an iteration count below 1", async () => {
    // The provider's refusal of PBKDF2 leads into the software function, which checks the count
    // before it loads the library.
    await expect(soft.deriveKeyPbkdf2("x", new Uint8Array(8), 0)).rejects.toThrow("iteration");
  });
});
