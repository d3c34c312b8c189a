import type { Bytes } from "../bytes";

/**
 * The platform's cryptography provider, taken once when the module loads: the start-up probes test this
 * provider, so every later call must reach the same one.
 */
export const provider: Crypto = globalThis.crypto;
export const subtle: SubtleCrypto = provider.subtle;

/** Typed views of any buffer are accepted by the provider; the lib types only narrow the buffer kind. */
export function source(bytes: Bytes): BufferSource {
  return bytes as BufferSource;
}

// getRandomValues fills at most 65536 bytes per call.
const RANDOM_CHUNK = 65536;

/** Bytes from the provider's secure random source. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += RANDOM_CHUNK) provider.getRandomValues(out.subarray(i, i + RANDOM_CHUNK));
  return out;
}
