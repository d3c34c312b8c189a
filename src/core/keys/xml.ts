/*
 * Converts RSA keys between RSAKeyValue XML, JSON Web Keys and imported CryptoKeys. Writing reads
 * the stored JWK through the component table and fails on a missing member. Reading parses the
 * XML, collects the named components as base64 text, builds a JWK from them and imports it for the
 * requested usages. The one state kept is the parser promise, which the first read sets and later
 * reads share.
 */
import type { XMLParser } from "fast-xml-parser";
import type { ExportedKeyRecord } from "./keyStore";
import { base64ToBase64Url, base64ToJwkInteger, base64UrlToBase64, importKey } from "./forms";

const PUBLIC_COMPONENTS = ["Modulus", "Exponent"] as const;
/**
 * The order here is the element order of the written XML; reading looks components up by name, so
 * incoming order doesn't matter.
 */
const PRIVATE_COMPONENTS = ["Modulus", "Exponent", "P", "Q", "DP", "DQ", "InverseQ", "D"] as const;
type Component = (typeof PRIVATE_COMPONENTS)[number];

// The components of each XML element, in the JSON Web Key's names.
const JWK_MEMBER: Record<Component, keyof JsonWebKey> = {
  Modulus: "n", Exponent: "e", P: "p", Q: "q", DP: "dp", DQ: "dq", InverseQ: "qi", D: "d",
};

/**
 * The hash must agree with the JWK's alg: in JSON Web Keys "RSA-OAEP" implies SHA-1 and "RS256"
 * implies SHA-256, and Web Crypto rejects a mismatch.
 */
const OAEP_SHA1: RsaHashedImportParams = { name: "RSA-OAEP", hash: "SHA-1" };
const PKCS1_SHA256: RsaHashedImportParams = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };

// Keys come from peers and the backend: base64 never needs entities, so none are expanded. The parser is
// fetched with the first key to read, so that the start-up script does without it.
let keyParser: Promise<XMLParser> | undefined;
/**
 * Storing the promise rather than the parser lets reads that overlap during the first load share
 * one import.
 */
const parser = () =>
  (keyParser ??= import("fast-xml-parser").then(
    ({ XMLParser }) =>
      new XMLParser({ ignoreAttributes: true, ignoreDeclaration: true, parseTagValue: false, processEntities: false, isArray: () => true }),
  ));

async function readComponents(xml: string, names: readonly Component[]): Promise<Record<Component, string>> {
  // The second argument validates first, so malformed XML throws. The parser turns each element
  // into an array, hence the [0] lookups below; of repeated elements the first counts.
  const parsed = (await parser()).parse(xml, true) as Record<string, unknown>;
  const root = (parsed.RSAKeyValue as Record<string, unknown>[] | undefined)?.[0];
  const found = {} as Record<Component, string>;
  for (const name of names) {
    const value = (root?.[name] as unknown[] | undefined)?.[0];
    // Also catches an element with nested children, which parses to an object instead of text.
    if (typeof value !== "string" || value.trim() === "") throw new Error("RSAKeyValue lacks " + name);
    found[name] = value;
  }
  return found;
}

function writeXml(jwk: JsonWebKey | undefined, names: readonly Component[]): string {
  let xml = "<RSAKeyValue>";
  for (const name of names) {
    const value = jwk?.[JWK_MEMBER[name]];
    // A record holding only a public key passes n and e, then fails here with "key has no p".
    if (typeof value !== "string" || value === "") throw new Error("key has no " + JWK_MEMBER[name]);
    xml += `<${name}>${base64UrlToBase64(value)}</${name}>`;
  }
  return xml + "</RSAKeyValue>";
}

export function publicKeyToXml(record: Pick<ExportedKeyRecord, "key">): string {
  return writeXml(record.key, PUBLIC_COMPONENTS);
}

export function privateKeyToXml(record: Pick<ExportedKeyRecord, "key">): string {
  return writeXml(record.key, PRIVATE_COMPONENTS);
}

function publicJwk(exponent: string, modulus: string, usages: KeyUsage[], alg: string): JsonWebKey {
  return { kty: "RSA", ext: true, key_ops: usages, e: base64ToBase64Url(exponent), n: base64ToJwkInteger(modulus), alg };
}

/** Encrypt usages give an RSA-OAEP key, anything else a SHA-256 verification key. */
export async function publicKeyFromComponents(exponent: string, modulus: string, usages: KeyUsage[]): Promise<CryptoKey> {
  const encrypting = usages.includes("encrypt");
  const jwk = publicJwk(exponent, modulus, usages, encrypting ? "RSA-OAEP" : "RS256");
  return (await importKey(jwk, encrypting ? OAEP_SHA1 : PKCS1_SHA256, usages)) as CryptoKey;
}

/**
 * Takes the modulus first, whereas publicKeyFromComponents takes the exponent first; all are
 * strings, so the compiler won't notice a swap.
 */
export async function privateKeyFromComponents(
  modulus: string,
  exponent: string,
  p: string,
  q: string,
  dp: string,
  dq: string,
  inverseQ: string,
  d: string,
  usages: KeyUsage[],
  jwkAlgorithm: string,
  algorithm: RsaHashedImportParams,
): Promise<CryptoKey> {
  const jwk: JsonWebKey = {
    ...publicJwk(exponent, modulus, usages, jwkAlgorithm),
    p: base64ToJwkInteger(p),
    q: base64ToJwkInteger(q),
    dp: base64ToJwkInteger(dp),
    dq: base64ToJwkInteger(dq),
    qi: base64ToJwkInteger(inverseQ),
    d: base64ToJwkInteger(d),
  };
  return (await importKey(jwk, algorithm, usages)) as CryptoKey;
}

export async function publicKeyFromXml(xml: string, usages: KeyUsage[]): Promise<CryptoKey> {
  const c = await readComponents(xml, PUBLIC_COMPONENTS);
  return publicKeyFromComponents(c.Exponent, c.Modulus, usages);
}

export async function privateKeyFromXml(xml: string, usages: KeyUsage[]): Promise<CryptoKey> {
  const c = await readComponents(xml, PRIVATE_COMPONENTS);
  // The algorithm is fixed to RSA-OAEP, so usages must suit it, such as "decrypt"; a signing key
  // needs privateKeyFromComponents with its own algorithm.
  return privateKeyFromComponents(c.Modulus, c.Exponent, c.P, c.Q, c.DP, c.DQ, c.InverseQ, c.D, usages, "RSA-OAEP", OAEP_SHA1);
}
