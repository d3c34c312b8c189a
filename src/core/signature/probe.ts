import { encode } from "../bytes";
import { digest, generateRsaKeyPair, importSigningKey } from "../crypto";
import { createLogger } from "../logger";

const log = createLogger("SIGNATURE: ");

async function probeSha1Signing(): Promise<boolean> {
  try {
    const pair = await generateRsaKeyPair();
    await importSigningKey(pair.privateKey, false);
    await digest(encode("digest"), false);
    return true;
  } catch {
    log.info("the platform cannot sign with SHA-1, only SHA-256 signatures are made");
    return false;
  }
}

/**
 * Whether SHA-1 signatures are made and SHA-1 verification keys created; decided once in the background at
 * start-up and awaited only when a signature is made or a verification key is created.
 */
export const sha1SigningSupported: Promise<boolean> = probeSha1Signing();
