import type { ActionTree, Store } from "vuex";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import { dbDeleteRawMessages } from "../../../core/db";
import { createLogger } from "../../../core/logger";
import { messageLoaderMutex } from "../mutexes";
import { keyEntry, ownForBackend } from "./own";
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
  ids: string[];
}

interface Pass {
  run: InboundRun;
  dispatch: Dispatch;
  prioOneMessagesOnly: boolean;
  batch: Batch;
}

async function deleteRaw(ids: readonly string[]): Promise<void> {
  for (const id of ids) await dbDeleteRawMessages(id);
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
    const id = batch.ids[i];
    try {
      await processBatch(pass, [batch.messages[i]]);
    } catch (error) {
      pass.run.isolated.add(id);
      log.error(`processing message failed again, it waits alone: ${id}|${batch.messages[i].guid}`, failureText(error));
      continue;
    }
    pass.run.isolated.delete(id);
    await dbDeleteRawMessages(id);
  }
}

async function flush(pass: Pass): Promise<void> {
  const batch = pass.batch;
  if (batch.messages.length === 0) return;
  pass.batch = { messages: [], ids: [] };
  const { run } = pass;
  const first = batch.ids[0];
  if (batch.ids.some((id) => run.isolated.has(id))) {
    await processIsolated(pass, batch);
    return;
  }
  try {
    await processBatch(pass, batch.messages);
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
  await deleteRaw(batch.ids);
}

async function handleNotice(pass: Pass, entry: LoadedRawMessage, count: number): Promise<void> {
  const route = NOTICE_ROUTES[entry.processDetailMessageType];
  if (!route) {
    log.debug("UNKNOWN MSG : " + fields(entry, count));
  } else {
    try {
      await pass.dispatch(route.action, route.payload(entry));
    } catch (error) {
      log.error("FAILED MSG : " + fields(entry, count), failureText(error));
    }
  }
  // Handled or failed alike: a notice is not tried again.
  await dbDeleteRawMessages(entry.rawMessageId);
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
      const pass: Pass = { run, dispatch: dispatch as Dispatch, prioOneMessagesOnly: payload?.prioOneMessagesOnly === true, batch: { messages: [], ids: [] } };
      for (const entry of entries) {
        if (entry.processDetailMessageType === "Message") {
          pass.batch.messages.push(entry.rawMessage as DecodedMessage);
          pass.batch.ids.push(entry.rawMessageId);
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
