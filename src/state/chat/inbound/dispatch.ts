import type { ActionTree, Store } from "vuex";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import { isPassingFailure } from "../../../core/backend/internal/passingFailure";
import { createLogger } from "../../../core/logger";
import { messageLoaderMutex } from "../mutexes";
import { keyEntry, ownForBackend } from "./own";
import { removeRawItem, removeRawItems, type RawItemRef } from "./rawRecords";
import { inboundRun, type InboundRun } from "./runState";
import type { DecodedMessage, LoadedRawMessage } from "../../records";

const log = createLogger("MessageLoader : ");

/** After this many failed passes a batch is processed one message at a time, so only the failing one waits. */
export const FAILED_PASSES_BEFORE_ISOLATING = 3;

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>;

interface Route {
  action: string;
  payload: (entry: LoadedRawMessage) => unknown;
}

const alone = (action: string): Route => ({ action, payload: (entry) => [entry.rawMessage] });
const status = (value: "received" | "read"): Route => ({
  action: "processStatusChange",
  payload: (entry) => ({ messages: [entry.rawMessage], status: value }),
});

/** The handler of every detail type but "Message", which goes to `processMessages` in batches. */
export const NOTICE_ROUTES: Readonly<Record<string, Route>> = {
  DownloadedMessage: status("received"),
  ConfirmedMessage: status("read"),
  ProfileInfoChangedMessage: alone("processProfileChanged"),
  GroupInfoChangedMessage: alone("processGroupChanged"),
  GroupInvMessage: alone("processGroupInvitations"),
  SystemMessage: alone("processSystemMessages"),
  NewMemberMessage: alone("processNewmemberMessages"),
  InviteMemberMessage: alone("processInviteMemberMessages"),
  RemovedMemberMessage: alone("processRemovedMembersMessages"),
  NewAdminsMessage: alone("processNewAdminsMessages"),
  RevokeAdminsMessage: alone("processRevokeAdminsMessages"),
  RevokePhoneMessage: alone("processRevokePhoneMessages"),
  RevokeEmailMessage: alone("processRevokeEmailMessages"),
  RemoveChatRoomMessage: alone("processRemoveChatRoomMessages"),
  CreateDeviceMessage: alone("processDeviceMessages"),
  DeleteDeviceMessage: alone("processDeviceMessages"),
  ConfigVersionsMessage: alone("processConfigVersionMessages"),
  ConfirmDeleteMessage: alone("processConfirmDeleteMessages"),
  UpdateAccountMessage: alone("processUpdateAccountMessages"),
};

/** What log lines say of an entry: place, raw id, kind, detail type and guid, never its content. */
function fields(entry: LoadedRawMessage, count: number): string {
  return `${entry.rawMessageIndex}/${count}|${entry.rawMessageId}|${entry.processMessageType}|${entry.processDetailMessageType}|${entry.processMessageGuid}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

interface Batch {
  messages: DecodedMessage[];
  /** the raw item of each message, in the same order */
  refs: RawItemRef[];
}

interface Pass {
  run: InboundRun;
  dispatch: Dispatch;
  prioOneMessagesOnly: boolean;
  batch: Batch;
}

const refOf = (entry: LoadedRawMessage): RawItemRef => ({
  id: entry.rawMessageId,
  guid: entry.processMessageGuid,
  items: entry.rawItemsInRecord ?? 1,
});

/**
 * The raw items that a successful run of `processMessages` is done with: all but those of the messages it
 * kept back for a later pass (their sender could not be looked up for want of an answer).
 */
function doneWith(batch: Batch, result: unknown): RawItemRef[] {
  const listed = (result as { waiting?: unknown } | null | undefined)?.waiting;
  const waiting = new Set(Array.isArray(listed) ? listed : []);
  return batch.refs.filter((_ref, i) => !waiting.has(batch.messages[i].guid));
}

function processBatch(pass: Pass, messages: DecodedMessage[]): Promise<unknown> {
  return pass.dispatch("processMessages", { messages, minibackup: false, prioOneMessagesOnly: pass.prioOneMessagesOnly });
}

/**
 * One message at a time, for a batch that kept failing: what succeeds is done with, what fails stays
 * stored for the next pass and no longer holds back the items behind it.
 */
async function processIsolated(pass: Pass, batch: Batch): Promise<void> {
  for (let i = 0; i < batch.messages.length; i++) {
    const one: Batch = { messages: [batch.messages[i]], refs: [batch.refs[i]] };
    const id = one.refs[0].id;
    let result: unknown;
    try {
      result = await processBatch(pass, one.messages);
    } catch (error) {
      pass.run.isolated.add(id);
      log.error(`processing message failed again, it waits alone: ${id}|${batch.messages[i].guid}`, failureText(error));
      continue;
    }
    pass.run.isolated.delete(id);
    await removeRawItems(doneWith(one, result));
  }
}

async function flush(pass: Pass): Promise<void> {
  const batch = pass.batch;
  if (batch.messages.length === 0) return;
  pass.batch = { messages: [], refs: [] };
  const { run } = pass;
  const first = batch.refs[0].id;
  if (batch.refs.some((ref) => run.isolated.has(ref.id))) {
    await processIsolated(pass, batch);
    return;
  }
  let result: unknown;
  try {
    result = await processBatch(pass, batch.messages);
  } catch (error) {
    const failures = (run.failedBatches.get(first) ?? 0) + 1;
    if (failures < FAILED_PASSES_BEFORE_ISOLATING) {
      run.failedBatches.set(first, failures);
      // The pass ends: the batch and everything after it are tried again in the next one.
      throw error;
    }
    run.failedBatches.delete(first);
    log.error(`chat messages failed in ${failures} passes, now processed one at a time: ${first}`, failureText(error));
    await processIsolated(pass, batch);
    return;
  }
  run.failedBatches.delete(first);
  await removeRawItems(doneWith(batch, result));
}

async function handleNotice(pass: Pass, entry: LoadedRawMessage, count: number): Promise<void> {
  const route = NOTICE_ROUTES[entry.processDetailMessageType];
  if (!route) {
    log.debug("UNKNOWN MSG : " + fields(entry, count));
  } else {
    try {
      await pass.dispatch(route.action, route.payload(entry));
    } catch (error) {
      if (isPassingFailure(error)) {
        // No answer of the service (a dropped connection, a 5xx): nothing was refused, it is tried again.
        log.warn("MSG KEPT FOR THE NEXT PASS : " + fields(entry, count), failureText(error));
        return;
      }
      log.error("FAILED MSG : " + fields(entry, count), failureText(error));
    }
  }
  // Handled or refused alike: a notice is not tried again.
  await removeRawItem(refOf(entry));
}

export const dispatchActions: ActionTree<unknown, unknown> = {
  /** One processing pass over the raw store, in fetch order. */
  async getMessages(this: Store<unknown>, { dispatch, rootGetters }, payload?: { prioOneMessagesOnly?: boolean }) {
    const run = inboundRun(this);
    await messageLoaderMutex.runExclusive(async () => {
      const started = Date.now();
      const { account } = ownForBackend(rootGetters);
      const privateKey = keyEntry(rootGetters, account.privateKey as string | undefined) ?? null;
      const entries = ((await dispatch("loadRawMessages", { privateKey })) ?? []) as LoadedRawMessage[];
      if (entries.length === 0) return;
      const count = entries.length;
      log.debug("process " + plural(count, "message...", "messages..."));
      const pass: Pass = { run, dispatch: dispatch as Dispatch, prioOneMessagesOnly: payload?.prioOneMessagesOnly === true, batch: { messages: [], refs: [] } };
      for (const entry of entries) {
        if (entry.processDetailMessageType === "Message") {
          pass.batch.messages.push(entry.rawMessage as DecodedMessage);
          pass.batch.refs.push(refOf(entry));
          log.debug("register chat message : " + fields(entry, count));
          continue;
        }
        await flush(pass);
        await handleNotice(pass, entry, count);
      }
      if (pass.batch.messages.length > 0) log.debug("process chat messages : " + pass.batch.messages.length);
      await flush(pass);
      const seconds = (Date.now() - started) / 1000;
      log.debug("processed " + plural(count, "message.", "messages.") + " in " + seconds + " sec.");
    });
  },
};
