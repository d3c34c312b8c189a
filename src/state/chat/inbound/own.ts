import { toRaw } from "vue";
import type { EnvelopeAccount, EnvelopeDevice } from "../../../core/backend/internal/envelopeTypes";
import type { KeyStoreEntry } from "../../../core/keys";
import { ownRecords } from "../../account/current";

/**
 * The own account and current device as the backend commands take them. Without a current device the
 * framing refuses the request, so the device is handed on as found.
 */
export function ownForBackend(rootGetters: unknown): { account: EnvelopeAccount; device: EnvelopeDevice } {
  const { account, device } = ownRecords(rootGetters);
  return { account: (account ?? {}) as EnvelopeAccount, device: device as EnvelopeDevice };
}

/** A key of the key store by its guid; undefined when the guid is unset or unknown. */
export function keyEntry(rootGetters: unknown, guid: string | null | undefined): KeyStoreEntry | undefined {
  if (!guid) return undefined;
  const keys = toRaw((rootGetters as { keys?: KeyStoreEntry[] } | null)?.keys);
  return Array.isArray(keys) ? keys.find((entry) => entry.guid === guid) : undefined;
}

