// For the tests of registration and coupling only: client instances as the renderer builds them, each with
// its own database (a fresh fake-indexeddb factory), its own copies of every module and its own root store,
// all talking to the real stand-in service. Nothing of the client imports this module.
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import type { RootStore } from "../../shell/rootStore";
import { withStubbedActions, type StubAction } from "./stubbedActions";
import type { AccountRecord, DeviceRecord } from "../records";

export type Stub = StubAction;

export interface ActionCall {
  type: string;
  payload: unknown;
}

export interface TestClient {
  store: RootStore;
  db: typeof import("../../core/db");
  backend: typeof import("../../core/backend");
  /** This instance's own copy of the coupling backup's functions. */
  backup: typeof import("../account/couplingBackup");
  /** Every action dispatched on the store, in order. */
  calls: ActionCall[];
  /** Makes this client's database factory the global one, for a step that opens the database anew. */
  use(): void;
  account(): AccountRecord;
  device(): DeviceRecord;
}

export interface ClientOptions {
  /** Actions taken out of every module and answered by the stub instead. */
  stubs?: Record<string, Stub>;
}

/**
 * A client instance on a database of its own. The database is opened at once, while its factory is the
 * global one; later instances bring their own, and only a wipe opens a database again (call `use` first).
 */
export async function openTestClient(stand: StartedMessageService, options: ClientOptions = {}): Promise<TestClient> {
  const factory = new IDBFactory();
  vi.stubGlobal("indexedDB", factory);
  vi.resetModules();
  const db = await import("../../core/db");
  await db.ensureStorage();
  const { configureBackend } = await import("../../core/backend/internal/settings");
  configureBackend({ baseUrl: stand.url, desktop: false });
  const backend = await import("../../core/backend");
  const backup = await import("../account/couplingBackup");
  const { buildRootStore } = await import("../../shell/rootStore");
  const { preloadStoreCode, storeModules } = await import("../../shell/storeModules");
  await preloadStoreCode();
  const { bindChatHelpers } = await import("../../texts/chatHelpers");

  const store = buildRootStore(withStubbedActions(storeModules(), options.stubs ?? {}, "stubs"));
  bindChatHelpers(store as never);
  const calls: ActionCall[] = [];
  store.subscribeAction((action) => {
    calls.push({ type: action.type, payload: action.payload });
  });
  const getters = store.getters as { account: AccountRecord; devices: DeviceRecord[] };
  return {
    store,
    db,
    backend,
    backup,
    calls,
    use: () => vi.stubGlobal("indexedDB", factory),
    account: () => getters.account,
    device: () => getters.devices.find((device) => device.accountGuid === getters.account.guid)!,
  };
}

/** The newest code the stand-in "sent" to the account, from its test mailbox. */
export function lastCode(stand: StartedMessageService, accountGuid: string, channel?: string): string {
  const sent = stand.control.mailbox({ accountGuid, channel });
  if (sent.length === 0) throw new Error("no code sent to " + accountGuid);
  return sent[sent.length - 1].code;
}

/** Registration as its screens run it: created, confirmed with the mailed code, named, signed in. */
export async function register(client: TestClient, stand: StartedMessageService, email: string, nickname: string, password = "Correct horse 1"): Promise<AccountRecord> {
  client.use();
  const created = (await client.store.dispatch("createAccount", { email, password, forceCreation: false })) as { account: AccountRecord };
  await client.store.dispatch("executeConfirmationRequest", lastCode(stand, created.account.guid, "mail"));
  await client.store.dispatch("setProfileInfo", { nickname, image: null, status: "" });
  await client.store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
  if (!(await client.store.dispatch("login", { password }))) throw new Error("the new account does not sign in");
  return client.account();
}
