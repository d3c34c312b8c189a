/*
 * Property tests for the two RSAKeyValue readers, with inputs generated by fast-check. A single
 * RSA key, made when the module loads, supplies the valid components for the properties that need
 * them. The properties move from arbitrary text, through harmless variations of a valid text, to
 * valid texts that are mutated or have one component replaced. Except for the harmless variations,
 * which must give the same key, either a key or an accepted error will do, and readOrRefuse makes
 * that decision.
 */
import { generateKeyPairSync } from "node:crypto";
import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout, isDocumentedFailure } from "../testing/fuzz";
import { textMutation } from "../testing/mutate";
import { exportKey, privateKeyFromXml, publicKeyFromXml } from "./index";

// RSAKeyValue texts come from peers and the backend. The keys here are made by node:crypto and written
// into XML by hand; the reader must give the same key, or fail with the parser's, the converter's or the
// provider's error, never with a fault of its own (a TypeError, a RangeError) or a hang.

collectLogs();

const PRIVATE_ORDER = ["Modulus", "Exponent", "P", "Q", "DP", "DQ", "InverseQ", "D"] as const;
const JWK_NAMES: Record<string, string> = { Modulus: "n", Exponent: "e", P: "p", Q: "q", DP: "dp", DQ: "dq", InverseQ: "qi", D: "d" };

/**
 * Generated once, since making an RSA key is slow compared with reading one. It is not drawn from
 * fast-check's seed, so a replayed case meets other key bytes.
 */
const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const nodeJwk = privateKey.export({ format: "jwk" }) as Record<string, string>;
/**
 * JWK holds base64url without padding, while the XML carries standard base64 with padding.
 */
const component = (name: string) => Buffer.from(nodeJwk[JWK_NAMES[name]], "base64url").toString("base64");

/**
 * Values go in unescaped on purpose of the last property: a replacement such as "<x>AQAB</x>"
 * becomes a nested element, not text.
 */
function xmlOf(elements: [string, string][]): string {
  return `<RSAKeyValue>${elements.map(([name, value]) => `<${name}>${value}</${name}>`).join("")}</RSAKeyValue>`;
}

const publicXml = xmlOf([["Modulus", component("Modulus")], ["Exponent", component("Exponent")]]);
const privateXml = xmlOf(PRIVATE_ORDER.map((name) => [name, component(name)]));

async function readOrRefuse(read: () => Promise<CryptoKey>): Promise<CryptoKey | undefined> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await read();
  } catch (error) {
    expect(isDocumentedFailure(error, [Error, DOMException]), String(error)).toBe(true);
    // A refusal becomes undefined, which lets a caller tell it from a key and demand one or the
    // other.
    return undefined;
  }
}

/** Texts that look like XML, with the names and characters a hostile writer would try. */
const xmlLike = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.oneof(fc.base64String({ maxLength: 40 }), fc.string({ maxLength: 20 }), fc.constantFrom("&lt;", "&#x41;", "&xxe;", "<![CDATA[AQAB]]>", "<!-- c -->")),
    fc
      .tuple(
        fc.constantFrom("RSAKeyValue", "Modulus", "Exponent", "P", "D", "__proto__", "constructor", "toString", "x:Modulus", "a"),
        fc.array(tie("node") as fc.Arbitrary<string>, { maxLength: 4 }),
        fc.constantFrom("", ' a="1"', " xmlns='x'"),
      )
      .map(([name, children, attribute]) => `<${name}${attribute}>${children.join("")}</${name}>`),
  ),
})).node;

const prologue = fc.constantFrom("", '<?xml version="1.0"?>', "<!DOCTYPE RSAKeyValue [<!ENTITY e 'AQAB'>]>", "\ufeff");

describe("RSAKeyValue from outside", () => {
  // Half of the cases are free strings, which seldom get far in a parser; the others are built
  // from nested tags, so that the code behind the parser is reached too.
  it.prop([fc.oneof(fc.string({ maxLength: 200 }), fc.tuple(prologue, xmlLike).map(([a, b]) => a + b))], fuzzParameters())(
    "any text gives a key or a documented refusal",
    async (text) => {
      await readOrRefuse(() => publicKeyFromXml(text, ["encrypt"]));
      // The same text is read again for "verify" because the usages choose the algorithm the key
      // is imported for.
      await readOrRefuse(() => publicKeyFromXml(text, ["verify"]));
      await readOrRefuse(() => privateKeyFromXml(text, ["decrypt"]));
    },
    fuzzTimeout(),
  );

  // With the minimum and maximum length both 2, the shuffled subarray always holds both elements
  // and only their order varies.
  it.prop(
    [fc.shuffledSubarray(["Modulus", "Exponent"], { minLength: 2, maxLength: 2 }), fc.boolean(), fc.constantFrom("", '<?xml version="1.0"?>'), fc.constantFrom("", "\n", " ")],
    fuzzParameters(),
  )("a key in any element order, with a leading zero byte or blanks in its base64, is the same key", async (order, leadingZero, declaration, blank) => {
    const value = (name: string) => {
      let text = component(name);
      // Turns the 256-byte modulus into 257 bytes. The number stays the same, so the reader has to
      // drop the zero for n to compare equal.
      if (name === "Modulus" && leadingZero) text = Buffer.concat([Buffer.from([0]), Buffer.from(text, "base64")]).toString("base64");
      // The modulus has 344 base64 characters with or without the zero byte and gets five blanks,
      // one after each full 64. The exponent "AQAB" is too short to get one.
      return blank ? text.replace(/(.{64})/g, `$1${blank}`) : text;
    };
    const key = await publicKeyFromXml(declaration + xmlOf(order.map((name) => [name, value(name)])), ["encrypt"]);
    const jwk = await exportKey(key, "jwk");
    expect([jwk.n, jwk.e]).toEqual([nodeJwk.n, nodeJwk.e]);
  });

  // The original xml is kept beside the mutated text, so a reported counterexample shows both; the
  // property itself reads only text.
  it.prop([fc.constantFrom(publicXml, privateXml).chain((xml) => textMutation(xml).map((m) => ({ xml, ...m })))], fuzzParameters(0.5))(
    "a key text changed anywhere gives a key or a documented refusal",
    async ({ text }) => {
      await readOrRefuse(() => publicKeyFromXml(text, ["encrypt"]));
      await readOrRefuse(() => privateKeyFromXml(text, ["decrypt"]));
    },
    fuzzTimeout(0.5),
  );

  it.prop(
    [
      fc.constantFrom(...PRIVATE_ORDER),
      fc.oneof(
        fc.constant("dropped"),
        fc.constantFrom("", " ", "A".repeat(100_000), "AA==", "AAAA", "////", "<x>AQAB</x>", "&amp;", "Zm9v=YmFy"),
        fc.base64String({ maxLength: 600 }),
      ),
    ],
    fuzzParameters(0.5),
  )("a component dropped, emptied, nested or replaced gives a documented refusal or a key", async (name, replacement) => {
    // For "dropped" the chosen element is left out, giving seven of eight. For other replacements
    // the filter keeps all eight and the map swaps one value.
    const elements = PRIVATE_ORDER.filter((n) => replacement !== "dropped" || n !== name).map((n): [string, string] => [
      n,
      n === name ? replacement : component(n),
    ]);
    const xml = xmlOf(elements);
    await readOrRefuse(() => publicKeyFromXml(xml, ["encrypt"]));
    const key = await readOrRefuse(() => privateKeyFromXml(xml, ["decrypt"]));
    // Only the private key is held to this: a public key may still be read when, say, P is
    // missing. The trim also covers an empty string drawn by base64String. Other replacements may
    // end either way.
    if (replacement === "dropped" || replacement.trim() === "") expect(key).toBeUndefined();
  }, fuzzTimeout(0.5));
});
