/*
 * Tests RSAKeyValue writing and reading against two other implementations, node:crypto and, where
 * it is installed, the openssl command. Texts written by the module are taken apart by a regular
 * expression and loaded into node, and texts built by hand from node's or openssl's numbers go
 * through the module's readers. Keys are then used across the implementations, encrypting on one
 * side and decrypting on the other, so a component in the wrong place can't go unnoticed. The last
 * group fixes the errors for texts and records that can't be converted.
 */
import { execFileSync } from "node:child_process";
import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes, sign } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { generateRsaKeyPair, rsaDecrypt, rsaEncrypt } from "../crypto";
import { exportKey, privateKeyFromXml, privateKeyToXml, publicKeyFromXml, publicKeyToXml } from "./index";

/**
 * Both sides must use the same padding and hash, or decryption fails. SHA-1 matches the hash of
 * the RSA-OAEP keys read below.
 */
const OAEP_SHA1 = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" };
/**
 * The element order the writer is held to. D comes last, which a test below relies on to cut it
 * off.
 */
const PRIVATE_ORDER = ["Modulus", "Exponent", "P", "Q", "DP", "DQ", "InverseQ", "D"];
const JWK_NAMES: Record<string, string> = { Modulus: "n", Exponent: "e", P: "p", Q: "q", DP: "dp", DQ: "dq", InverseQ: "qi", D: "d" };

/** Reads RSAKeyValue with a regular expression, apart from the parser under test. */
function componentsOf(xml: string): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  // The value may not contain "<", so the root element doesn't match and only the elements inside
  // it do. "<Exponent>AQAB</Exponent>" gives the bytes 01 00 01 under "Exponent".
  for (const [, name, value] of xml.matchAll(/<(\w+)>([^<]*)<\/\1>/g)) out[name] = Buffer.from(value, "base64");
  return out;
}

/** A JSON Web Key for node:crypto, stripping the leading zeros that JWK does not allow. */
function nodeJwk(parts: Record<string, Buffer>): Record<string, string> {
  const jwk: Record<string, string> = { kty: "RSA" };
  for (const [name, bytes] of Object.entries(parts)) {
    let start = 0;
    // Stops before the last byte, so the number zero would keep one byte. Unlike
    // base64ToJwkInteger, this drops any number of leading zeros: 00 00 05 becomes 05.
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    jwk[JWK_NAMES[name]] = bytes.subarray(start).toString("base64url");
  }
  return jwk;
}

/** RSAKeyValue written by hand from node:crypto's own export of a key. */
function xmlFromNode(jwk: Record<string, string>, names: string[], leadingZero = false): string {
  const element = (name: string) => {
    let bytes = Buffer.from(jwk[JWK_NAMES[name]], "base64url");
    // Imitates writers that put a zero byte before a modulus whose top bit is set, to keep it from
    // reading as a negative number.
    if (leadingZero && name === "Modulus") bytes = Buffer.concat([Buffer.from([0]), bytes]);
    return `<${name}>${bytes.toString("base64")}</${name}>`;
  };
  return `<RSAKeyValue>${names.map(element).join("")}</RSAKeyValue>`;
}

describe("RSAKeyValue written here", () => {
  let pair: CryptoKeyPair;
  let publicXml: string;
  let privateXml: string;
  // One pair serves the whole group, as generating it is slow and the tests only read from it.
  beforeAll(async () => {
    pair = await generateRsaKeyPair();
    publicXml = publicKeyToXml({ key: await exportKey(pair.publicKey, "jwk") });
    privateXml = privateKeyToXml({ key: await exportKey(pair.privateKey, "jwk") });
  });

  it("has no white space, no declaration and the components in order", () => {
    // A 2048-bit modulus has 256 bytes: 85 groups of three give 340 characters, and the one byte
    // left over gives two more and "==".
    expect(publicXml).toMatch(/^<RSAKeyValue><Modulus>[A-Za-z0-9+/]{342}==<\/Modulus><Exponent>AQAB<\/Exponent><\/RSAKeyValue>$/);
    // The pattern finds opening tags only, because the slash of a closing tag is not a word
    // character.
    expect([...privateXml.matchAll(/<(\w+)>/g)].map((m) => m[1])).toEqual(["RSAKeyValue", ...PRIVATE_ORDER]);
    expect(privateXml).not.toMatch(/\s/);
    // No component may start with a zero byte: the writer adds no sign byte of its own.
    for (const value of Object.values(componentsOf(privateXml))) expect(value[0]).not.toBe(0);
  });

  it("is read by node:crypto as the same key", async () => {
    const publicKey = createPublicKey({ key: nodeJwk(componentsOf(publicXml)), format: "jwk" });
    const secret = randomBytes(32);
    // The public XML is tested by letting node encrypt and the platform decrypt; further down the
    // private XML is tested the other way round.
    const sealed = publicEncrypt({ key: publicKey, ...OAEP_SHA1 }, secret);
    expect(Buffer.from(await rsaDecrypt(pair.privateKey, sealed))).toEqual(secret);

    const privateKey = createPrivateKey({ key: nodeJwk(componentsOf(privateXml)), format: "jwk" });
    const wrapped = await rsaEncrypt(pair.publicKey, secret);
    expect(privateDecrypt({ key: privateKey, ...OAEP_SHA1 }, wrapped)).toEqual(secret);
  });

  it("reads back into keys that work together", async () => {
    const publicKey = await publicKeyFromXml(publicXml, ["encrypt"]);
    const privateKey = await privateKeyFromXml(privateXml, ["decrypt"]);
    const secret = randomBytes(48);
    expect(Buffer.from(await rsaDecrypt(privateKey, await rsaEncrypt(publicKey, secret)))).toEqual(secret);
    // The first check shows that the two keys read back fit each other, this one that they are
    // still the original pair.
    expect(Buffer.from(await rsaDecrypt(pair.privateKey, await rsaEncrypt(publicKey, secret)))).toEqual(secret);
  });
});

describe("RSAKeyValue made elsewhere", () => {
  const node = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const jwk = node.privateKey.export({ format: "jwk" }) as Record<string, string>;

  it.each([
    ["plain", false],
    ["with a 257-byte modulus", true],
  ])("a public key %s encrypts for node's private key", async (_, leadingZero) => {
    const xml = xmlFromNode(jwk, ["Modulus", "Exponent"], leadingZero);
    // Makes sure the case really carries the extra byte; otherwise both rows would test the same
    // text.
    if (leadingZero) expect(componentsOf(xml).Modulus.length).toBe(257);
    const key = await publicKeyFromXml(xml, ["encrypt"]);
    expect((await exportKey(key, "jwk")).n).toBe(jwk.n);
    // A zero byte left in the modulus must not count towards its length: 2048 bits, not 2056.
    expect(key.algorithm).toMatchObject({ name: "RSA-OAEP", hash: { name: "SHA-1" }, modulusLength: 2048 });
    const secret = randomBytes(32);
    expect(privateDecrypt({ key: node.privateKey, ...OAEP_SHA1 }, await rsaEncrypt(key, secret))).toEqual(secret);
  });

  it("a private key decrypts what node encrypted, also written with line breaks and indentation", async () => {
    // White space goes between the elements and, for D, also into the base64 after each 64
    // characters. The first replacement can't touch a value, since base64 has no angle brackets.
    // The modulus has its leading zero here as well.
    const pretty = xmlFromNode(jwk, PRIVATE_ORDER, true)
      .replace(/></g, ">\n  <")
      .replace(/<D>([^<]+)<\/D>/, (_, d: string) => `<D>${d.replace(/(.{64})/g, "$1\n")}</D>`);
    const key = await privateKeyFromXml(pretty, ["decrypt"]);
    // In a JWK this name means OAEP with SHA-1; with SHA-256 it would be "RSA-OAEP-256".
    expect((await exportKey(key, "jwk")).alg).toBe("RSA-OAEP");
    const secret = randomBytes(32);
    expect(Buffer.from(await rsaDecrypt(key, publicEncrypt({ key: node.publicKey, ...OAEP_SHA1 }, secret)))).toEqual(secret);
  });

  it("verify usages give a SHA-256 key that checks node's signature", async () => {
    // RSAKeyValue names no algorithm, so the usages decide: the same text read for "encrypt" gives
    // an RSA-OAEP key, read for "verify" an RSASSA-PKCS1-v1_5 key.
    const key = await publicKeyFromXml(xmlFromNode(jwk, ["Modulus", "Exponent"]), ["verify"]);
    expect((await exportKey(key, "jwk")).alg).toBe("RS256");
    const data = Buffer.from("signed text");
    // For an RSA key, node's sign uses PKCS #1 v1.5 padding unless told otherwise, which is what
    // the verification below expects.
    const signature = sign("sha256", data, node.privateKey);
    expect(await crypto.subtle.verify("RSASSA-PKCS1-v1_5", key, signature, data)).toBe(true);
  });

  let hasOpenssl = true;
  // Runs while the tests are being collected, because skipIf needs its answer when the test is
  // declared; a beforeAll hook would come too late.
  try {
    execFileSync("openssl", ["version"]);
  } catch {
    hasOpenssl = false;
  }

  it.skipIf(!hasOpenssl)("an openssl key, its components as openssl prints them, decrypts for openssl and back", async () => {
    const dir = mkdtempSync(join(tmpdir(), "rsakeyvalue-"));
    try {
      const pem = join(dir, "key.pem");
      execFileSync("openssl", ["genpkey", "-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048", "-out", pem]);
      const text = execFileSync("openssl", ["pkey", "-in", pem, "-text", "-noout"], { encoding: "utf8" });
      const hex = (label: string) => {
        // Finds the label at the start of a line and takes the indented lines of colon-separated
        // hex after it, such as "    00:c1:". The public exponent is printed in decimal on the
        // label's own line and doesn't fit, so it is set by hand below.
        const block = new RegExp(`^${label}:\\s*\\n((?:\\s+[0-9a-f:]+\\n)+)`, "m").exec(text);
        if (!block) throw new Error("openssl printed no " + label);
        return Buffer.from(block[1].replace(/[\s:]/g, ""), "hex").toString("base64");
      };
      const exponent = Buffer.from([1, 0, 1]).toString("base64");
      // Confirms that the exponent written by hand, 01 00 01, is the one this key has.
      expect(text).toMatch(/publicExponent: 65537/);
      const components: Record<string, string> = {
        Modulus: hex("modulus"), Exponent: exponent, P: hex("prime1"), Q: hex("prime2"),
        DP: hex("exponent1"), DQ: hex("exponent2"), InverseQ: hex("coefficient"), D: hex("privateExponent"),
      };
      // openssl prints the modulus with its sign byte: 257 bytes
      expect(Buffer.from(components.Modulus, "base64").length).toBe(257);
      const xml = (names: string[]) => `<RSAKeyValue>${names.map((n) => `<${n}>${components[n]}</${n}>`).join("")}</RSAKeyValue>`;

      const publicKey = await publicKeyFromXml(xml(["Modulus", "Exponent"]), ["encrypt"]);
      const secret = randomBytes(32);
      const sealed = join(dir, "sealed.bin");
      writeFileSync(sealed, await rsaEncrypt(publicKey, secret));
      // Without an encoding, execFileSync returns a Buffer, so the decrypted bytes compare
      // directly with the secret.
      const opened = execFileSync("openssl", [
        "pkeyutl", "-decrypt", "-inkey", pem, "-in", sealed, "-pkeyopt", "rsa_padding_mode:oaep", "-pkeyopt", "rsa_oaep_md:sha1",
      ]);
      expect(opened).toEqual(secret);

      const privateKey = await privateKeyFromXml(xml(PRIVATE_ORDER), ["decrypt"]);
      const plain = join(dir, "plain.bin");
      writeFileSync(plain, secret);
      // The opposite direction: openssl encrypts with its own key, and the private key read from
      // XML must open the result.
      const byOpenssl = execFileSync("openssl", [
        "pkeyutl", "-encrypt", "-inkey", pem, "-in", plain, "-pkeyopt", "rsa_padding_mode:oaep", "-pkeyopt", "rsa_oaep_md:sha1",
      ]);
      expect(Buffer.from(await rsaDecrypt(privateKey, byOpenssl))).toEqual(secret);
    } finally {
      // The directory holds the private key in a PEM file, so it is removed even when a check
      // above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("RSAKeyValue that cannot be read", () => {
  // The pattern /./ accepts any message that isn't empty, leaving the parser's wording open. An
  // empty component is reported like a missing one, and a wrong root shows up as a lack of
  // Modulus, the first component.
  it.each([
    ["malformed XML", "<RSAKeyValue><Modulus>AQAB</Exponent></RSAKeyValue>", /./],
    ["a missing component", "<RSAKeyValue><Modulus>AQAB</Modulus></RSAKeyValue>", /RSAKeyValue lacks Exponent/],
    ["an empty component", "<RSAKeyValue><Modulus></Modulus><Exponent>AQAB</Exponent></RSAKeyValue>", /RSAKeyValue lacks Modulus/],
    ["another root", "<Key><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></Key>", /RSAKeyValue lacks Modulus/],
    ["no XML", "", /./],
  ])("%s fails", async (_, xml, message) => {
    await expect(publicKeyFromXml(xml, ["encrypt"])).rejects.toThrow(message);
  });

  it("fails a private key without D", async () => {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const jwk = privateKey.export({ format: "jwk" }) as Record<string, string>;
    // The first seven names are all but D. The text is well formed and has the primes, yet the
    // reader must refuse it and not compute D from them.
    await expect(privateKeyFromXml(xmlFromNode(jwk, PRIVATE_ORDER.slice(0, 7)), ["decrypt"])).rejects.toThrow("RSAKeyValue lacks D");
  });

  it("writing fails for a record whose key lacks a component", () => {
    // The writer throws directly and returns no promise, hence the function passed to expect. n
    // and e are present, so p is the first component in writing order that is missing.
    expect(() => privateKeyToXml({ key: { kty: "RSA", n: "AQAB", e: "AQAB" } })).toThrow("key has no p");
  });
});
