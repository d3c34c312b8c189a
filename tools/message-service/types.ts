import type { Database } from "better-sqlite3";

/**
 * The contract between the stand-in's core (HTTP, form parsing, credentials, stored state, test control)
 * and the command families in `commands/`. A family exports one `CommandFamily`; the core checks the
 * credential, parses the form and calls the handler registered under the request's `cmd`.
 */

/** The four endpoints, by the path under "/MessageService/MsgService". */
export type Endpoint = "message" | "lazy" | "create" | "background";

export const ENDPOINT_PATHS: Readonly<Record<Endpoint, string>> = {
  message: "/MessageService/MsgService",
  lazy: "/MessageService/MsgService/LazyService",
  create: "/MessageService/MsgService/CreateAccount",
  background: "/MessageService/MsgService/BackgroundService",
};

/** Free-form JSON object a family keeps on an account or a device record. */
export type RecordData = Record<string, unknown>;

export interface StoredAccount {
  /** "0:{uuid}" */
  guid: string;
  /** Fields the families keep on the account (public key, account id, profile texts, ...). */
  data: RecordData;
  created: number;
}

export interface StoredDevice {
  /** "3:{uuid}" */
  guid: string;
  accountGuid: string;
  data: RecordData;
  created: number;
}

export interface NewAccount {
  /** Generated ("0:{uuid}") when absent. */
  guid?: string;
  data?: RecordData;
}

export interface NewDevice {
  accountGuid: string;
  /** Generated ("3:{uuid}") when absent. */
  guid?: string;
  /** The device secret (the client adds the braces in its credential); generated when absent. */
  passtoken?: string;
  data?: RecordData;
}

/**
 * Accounts, devices and their credentials. Passtokens and background tokens are kept only as digests,
 * so `create` is the one place that hands a passtoken back.
 */
export interface ServiceState {
  /** The service's one SQLite handle; `db.transaction(fn)` keeps a multi-row change whole. */
  readonly db: Database;
  readonly accounts: {
    get(guid: string): StoredAccount | null;
    list(): StoredAccount[];
    create(account?: NewAccount): StoredAccount;
    /** Shallow merge into `data`; a key set to undefined is removed. Fails for an unknown guid. */
    update(guid: string, patch: RecordData): StoredAccount;
    /** Removes the account with its devices and background tokens. */
    remove(guid: string): boolean;
  };
  readonly devices: {
    get(guid: string): StoredDevice | null;
    listFor(accountGuid: string): StoredDevice[];
    /** Resolves with the device and the passtoken it was registered with. */
    create(device: NewDevice): StoredDevice & { passtoken: string };
    update(guid: string, patch: RecordData): StoredDevice;
    remove(guid: string): boolean;
  };
  readonly backgroundTokens: {
    /** A fresh token for the device; the background service accepts it with the device's and account's guids. */
    issue(deviceGuid: string): string;
  };
}

/** One form field as it arrived, decoded. */
export type FormField = readonly [name: string, value: string];

export interface CommandRequest {
  endpoint: Endpoint;
  cmd: string;
  /** Every field of the body in order, `cmd` included as the first. */
  fields: readonly FormField[];
  /** The first value of a field, or undefined. */
  field(name: string): string | undefined;
  /** Request headers, names lower-cased. */
  headers: Readonly<Record<string, string>>;
  /** The caller, checked against its credential: set on the message, lazy and background services. */
  account: StoredAccount | null;
  device: StoredDevice | null;
  /** Aborted when the client goes away (a held lazy request can stop waiting). */
  signal: AbortSignal;
}

export interface ServiceContext {
  state: ServiceState;
  /** Milliseconds since the epoch; test control can move it forward. */
  now(): number;
  /** How long the lazy service holds a request that has nothing to deliver yet. */
  lazyWaitMs: number;
  /** Wakes every `waitFor` of that key (for example an account's guid when an item is queued for it). */
  notify(key: string): void;
  /** Resolves true when `notify(key)` comes first, false when the time runs out or the signal aborts. */
  waitFor(key: string, ms: number, signal?: AbortSignal): Promise<boolean>;
}

export interface MsgExceptionBody {
  ident: string;
  message: string;
}

/**
 * What a handler returns:
 * - `{ data }`: HTTP 200, the JSON of `data` is the whole body (the client reads it as the reply's `data`);
 * - `{ exception }`: HTTP 200 with `{"MsgException": {ident, message}}`;
 * - `{ status, body? }`: that HTTP status, with the JSON of `body` when given.
 */
export type CommandResult = { data: unknown } | { exception: MsgExceptionBody } | { status: number; body?: unknown };

export type CommandHandler = (req: CommandRequest, ctx: ServiceContext) => CommandResult | Promise<CommandResult>;

export interface CommandDefinition {
  /** Where the command is served; a request for it on another endpoint gets the unknown-command error. */
  endpoints: readonly Endpoint[];
  handle: CommandHandler;
}

/** One family's commands, by `cmd` value. */
export type CommandTable = Readonly<Record<string, CommandDefinition>>;

export interface CommandFamily {
  /**
   * Statements run when the service opens its database, before any request: `CREATE TABLE IF NOT EXISTS`
   * for the family's own tables, each named with the family's prefix (`message_items`, `group_rooms`).
   * They run again on every start over a kept data file, so they must be idempotent.
   */
  schema?: readonly string[];
  commands: CommandTable;
}

/** A refusal that a handler may throw instead of returning `{ exception }`. */
export class MsgError extends Error {
  constructor(
    readonly ident: string,
    message: string,
  ) {
    super(message);
    this.name = "MsgError";
  }
}

export const reply = (data: unknown): CommandResult => ({ data });
export const refuse = (ident: string, message: string): CommandResult => ({ exception: { ident, message } });
export const httpStatus = (status: number, body?: unknown): CommandResult => ({ status, body });
