/**
 * RSA key pairs for tests, with the public key's XML form. Making a pair is what costs a test its time, so
 * there is one per name for the whole run. Test support only: nothing of the client imports this module.
 */

export interface NamedKeyPair {
  pair: CryptoKeyPair;
  xml: string;
}

const pairs = new Map<string, Promise<NamedKeyPair>>();

/** The pair of `name`, made with the given copy of the crypto and key modules the first time it is asked for. */
export function namedKeyPair(name: string, crypto: typeof import("../crypto"), keys: typeof import("../keys")): Promise<NamedKeyPair> {
  if (!pairs.has(name)) {
    pairs.set(
      name,
      (async () => {
        const pair = await crypto.generateRsaKeyPair();
        const xml = keys.publicKeyToXml({ key: await keys.exportKey(pair.publicKey, "jwk") });
        return { pair, xml };
      })(),
    );
  }
  return pairs.get(name)!;
}
