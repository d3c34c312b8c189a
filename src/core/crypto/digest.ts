import type { Bytes } from "../bytes";
import { source, subtle } from "./provider";

export async function sha256(bytes: Bytes): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest("SHA-256", source(bytes)));
}

/** SHA-256, or SHA-1 (20 bytes) for the older signatures and the invitation check value. */
export async function digest(bytes: Bytes, sha256 = true): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest(sha256 ? "SHA-256" : "SHA-1", source(bytes)));
}
