import type { ActionTree, Store } from "vuex";
import { getNewRawMessages, getTheRawMessages, setMessageState, type BackendReply } from "../../../core/backend";
import { itemKindOf } from "../../../core/backend/internal/envelopeItems";
import type { EnvelopeAccount, EnvelopeDevice } from "../../../core/backend/internal/envelopeTypes";
import { dbListRawMessages, dbPutRawMessageRecords } from "../../../core/db";
import { createLogger } from "../../../core/logger";
import { rawMessageMutex } from "../mutexes";
import { ownForBackend } from "./own";
import { nextRawKeys, rawKeyValue } from "./rawKeys";
import { inboundRun, type InboundRun } from "./runState";

const log = createLogger("MessageLoader : ");

/** The highest key already stored, read once per store, so a restarted client never writes over a record. */
async function lastStoredKey(run: InboundRun): Promise<bigint | undefined> {
  if (!run.lastRawKeyRead) {
    const stored = await dbListRawMessages();
    for (const record of stored) {
      const value = rawKeyValue(record.timestamp);
      if (value !== undefined && (run.lastRawKey === undefined || value > run.lastRawKey)) run.lastRawKey = value;
    }
    run.lastRawKeyRead = true;
  }
  return run.lastRawKey;
}

/**
 * Every item goes to the raw store, still encrypted, before the server hears that it was fetched: an
 * interruption in between leaves it stored and unreported, never lost.
 */
async function storeAndReport(run: InboundRun, account: EnvelopeAccount, device: EnvelopeDevice, reply: BackendReply | Record<string, never>): Promise<void> {
  const items = Array.isArray((reply as BackendReply)?.data) ? ((reply as BackendReply).data as unknown[]) : [];
  if (items.length === 0) return;
  const present = items.filter((item) => item !== null && item !== undefined);
  const { keys, last } = nextRawKeys(await lastStoredKey(run), Date.now(), present.length);
  run.lastRawKey = last;
  const guids: string[] = [];
  const records: { item: unknown; key: string }[] = [];
  for (let i = 0; i < present.length; i++) {
    const { kind, guid } = itemKindOf(present[i]);
    if (!guid) {
      log.error(`invalid message item found: message type: ${kind ?? "none"}, guid: ${guid ?? "none"}`);
      continue;
    }
    records.push({ item: present[i], key: keys[i] });
    guids.push(guid);
  }
  await dbPutRawMessageRecords(records);
  await setMessageState(account, device, guids, "metadataDownloaded");
}

async function fetchOneMessage(account: EnvelopeAccount, device: EnvelopeDevice, guid: string) {
  const reply = await getTheRawMessages(account, device, [guid]);
  if (Array.isArray((reply as BackendReply).data)) return reply;
  // A message this account sent elsewhere for a later time is the sender's timed item until it goes out.
  return getTheRawMessages(account, device, [guid], false, true);
}

export const rawFetchActions: ActionTree<unknown, unknown> = {
  /** One fetch; the first fetch of a session asks for priority-1 items only. */
  async getRawMessages(this: Store<unknown>, { rootGetters }, payload?: { prioOneMessagesOnly?: boolean }) {
    const run = inboundRun(this);
    await rawMessageMutex.runExclusive(async () => {
      const { account, device } = ownForBackend(rootGetters);
      const reply = await getNewRawMessages(account, device, payload?.prioOneMessagesOnly === true);
      await storeAndReport(run, account, device, reply);
    });
  },

  /** The one message a send confirmation names, stored like every fetched item. */
  async getTimedRawMessage(this: Store<unknown>, { rootGetters }, guid: string) {
    const run = inboundRun(this);
    await rawMessageMutex.runExclusive(async () => {
      if (typeof guid !== "string" || guid === "") return;
      const { account, device } = ownForBackend(rootGetters);
      await storeAndReport(run, account, device, await fetchOneMessage(account, device, guid));
    });
  },
};
