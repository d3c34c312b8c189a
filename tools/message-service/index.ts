/*
 * Runs the message service: it takes an HTTP request, logs it, parses the form, lets a reply
 * prepared by a test step in, authenticates the caller and hands the command to its family's
 * handler. One closure holds the state these steps share, namely the store, the movable clock, the
 * held requests, the log and the prepared replies, and the test control changes that same state.
 * `createMessageService` opens no socket, so it can be mounted in another server;
 * `startMessageService` puts it on a loopback port and closes both together.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { recordDeviceSeen, sentCodes } from "./commands/account";
import { configurationOf, placeUnderCompany, putSetting } from "./commands/config";
import { requestCompanyConfirmation } from "./commands/notices";
import { combineCommands, combineSchema, families as defaultFamilies } from "./commands/index";
import { CONTROL_PREFIX, handleControl, isLoopback, type InjectedReply, type RawRequest, type TestControl } from "./control";
import { checkBackgroundToken, checkDeviceCredential, type Caller } from "./credentials";
import { BadRequest, commandOf, parseForm, readBody } from "./form";
import { openStore } from "./store";
import {
  ENDPOINT_PATHS,
  MsgError,
  type CommandFamily,
  type CommandRequest,
  type CommandResult,
  type Endpoint,
  type FormField,
  type ServiceContext,
  type ServiceState,
} from "./types";

export type { InjectedReply, RawRequest, RegisteredUser, SentCode, TestControl } from "./control";
export * from "./types";

export interface MessageServiceOptions {
  /** Where accounts and queued items are kept between runs (an SQLite file); memory only when absent. */
  dataFile?: string;
  /** Serves the JSON test control under /MessageService/TestControl/ to loopback callers. */
  control?: boolean;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** How long the lazy service holds a request with nothing to deliver. */
  lazyWaitMs?: number;
  /** The command families; all of `commands/` unless a test brings its own. */
  families?: Readonly<Record<string, CommandFamily>>;
  /** The clock; Date.now unless a test brings its own. */
  now?: () => number;
}

export interface MessageService {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /**
   * The open store itself, not a copy: what is changed through it is what the next command works
   * with.
   */
  readonly state: ServiceState;
  /** The test control in process; over HTTP only with `control`. */
  readonly control: TestControl;
  close(): void;
}

/**
 * Attachments travel inside the form body, encrypted and then base64, and base64 again in the form's
 * URL encoding of "+", "/" and "=": a file just under the client's 100 MiB limit posts as about 142 MiB.
 */
export const DEFAULT_MAX_BODY_BYTES = 160 * 1024 * 1024;
const DEFAULT_LAZY_WAIT_MS = 20000;
/**
 * Each entry keeps its whole request body as text, so the log is bounded; the oldest entries go
 * first.
 */
const MAX_LOGGED_REQUESTS = 2000;
/** The stand-in's own faults (no such command, a broken request) under the ident the forms show with details. */
const STAND_IN_IDENT = "ERR-Internal";

/**
 * The path table turned around, for looking up an endpoint by its exact path.
 */
const ENDPOINT_BY_PATH = new Map(
  Object.entries(ENDPOINT_PATHS).map(([endpoint, path]) => [path, endpoint as Endpoint]),
);

const exceptionBody = (message: string, ident = STAND_IN_IDENT) => ({ MsgException: { ident, message } });

function writeJson(res: ServerResponse, status: number, body: unknown): void {
  // A handler may finish after its client has gone or an answer has begun; writing headers then
  // would throw or reach nobody.
  if (res.headersSent || res.destroyed) return;
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

function writeResult(res: ServerResponse, result: CommandResult): void {
  // A refused command is still HTTP 200, with the refusal in the body; only a `status` result sets
  // another code. Data that is undefined is sent as JSON null, since `writeJson` would otherwise
  // send an empty body.
  if ("exception" in result) writeJson(res, 200, { MsgException: result.exception });
  else if ("status" in result) writeJson(res, result.status, result.body);
  else writeJson(res, 200, result.data ?? null);
}

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

export function createMessageService(options: MessageServiceOptions = {}): MessageService {
  const familySet = options.families ?? defaultFamilies;
  const commands = combineCommands(familySet);
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const baseClock = options.now ?? Date.now;
  let clockOffset = 0;
  // The offset is added to a running clock, so time goes on after a jump: with an offset of 60000,
  // a base of 1000 reads 61000 and a base of 1500 reads 61500.
  const now = () => baseClock() + clockOffset;
  const store = openStore(options.dataFile, combineSchema(familySet), now);

  // Held requests by key, as callbacks that each end one wait.
  const waiters = new Map<string, Set<() => void>>();
  const context: ServiceContext = {
    state: store,
    now,
    lazyWaitMs: options.lazyWaitMs ?? DEFAULT_LAZY_WAIT_MS,
    // The set leaves the map before its callbacks run, so a request that waits again under the
    // same key joins a new set. A notification with nobody waiting is not remembered; whoever
    // waits must look for items first.
    notify(key) {
      const wake = waiters.get(key);
      waiters.delete(key);
      wake?.forEach((done) => done());
    },
    // Resolves true when notified and false on timeout or abort; it does not reject. Whichever
    // comes first settles the promise and takes down the other two.
    waitFor(key, ms, signal) {
      return new Promise((resolve) => {
        // A signal that is already aborted fires no further event, so without this check the wait
        // would last the full `ms`.
        if (signal?.aborted) return resolve(false);
        const finish = (woken: boolean) => {
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
          // After a timeout or an abort the callback is still registered and would pile up under
          // its key; after a notification its set has already left the map.
          waiters.get(key)?.delete(onWake);
          resolve(woken);
        };
        const onWake = () => finish(true);
        const onAbort = () => finish(false);
        const timer = setTimeout(() => finish(false), ms);
        signal?.addEventListener("abort", onAbort);
        const set = waiters.get(key) ?? new Set();
        set.add(onWake);
        waiters.set(key, set);
      });
    },
  };

  let logged: RawRequest[] = [];
  let injected: { cmd: string; endpoint?: Endpoint; reply: InjectedReply }[] = [];
  let refusal: InjectedReply | null = null;

  const control: TestControl = {
    registerAccount: (account) => store.accounts.create(account),
    registerDevice: (device) => store.devices.create(device),
    registerUser: store.db.transaction((accountData?: Record<string, unknown>) => {
      // Both rows are written in one transaction: if creating the device throws, the account is
      // rolled back too.
      const account = store.accounts.create({ data: accountData });
      return { account, device: store.devices.create({ accountGuid: account.guid }) };
    }),
    placeUnderCompany: (placement) => placeUnderCompany({ state: store }, placement),
    requestCompanyConfirmation: (accountGuid, request) => requestCompanyConfirmation(context, accountGuid, request),
    setPhone(accountGuid, phone) {
      store.accounts.update(accountGuid, { phone });
    },
    // Merges at the top level only: a nested object in `fields` replaces the stored one whole.
    configure: (fields) => putSetting(context, "configuration", { ...configurationOf(context), ...fields }),
    injectNext(cmd, reply, endpoint) {
      injected.push({ cmd, endpoint, reply });
    },
    refuseAll(reply) {
      refusal = reply;
    },
    // The array is new but its entries are the live ones: a request whose body is still arriving
    // shows `cmd` null and is filled in later.
    requests: (filter = {}) =>
      logged.filter(
        (entry) =>
          (filter.cmd === undefined || entry.cmd === filter.cmd) &&
          (filter.endpoint === undefined || entry.endpoint === filter.endpoint),
      ),
    clearRequests() {
      logged = [];
    },
    advanceClock(ms) {
      // Jumps add up over calls. Waits already running use real timers and do not end sooner.
      clockOffset += ms;
    },
    mailbox: (filter) => sentCodes(store, filter),
    blocked: (accountGuid) => {
      const blocked = store.accounts.get(accountGuid)?.data.blocked;
      return Array.isArray(blocked) ? blocked.filter((guid): guid is string => typeof guid === "string") : [];
    },
    // The clock goes back to the base clock as well, so times can be earlier than before the
    // reset. Requests being held stay held until they are notified, time out or are aborted.
    reset() {
      store.clear();
      logged = [];
      injected = [];
      refusal = null;
      clockOffset = 0;
    },
  };

  // Takes the oldest matching reply out of the list, so each one serves a single request; two
  // injected for the same command are used in the order they were set. An entry without an
  // endpoint matches on whichever endpoint the command arrives.
  function takeInjected(cmd: string, endpoint: Endpoint): InjectedReply | undefined {
    const index = injected.findIndex((entry) => entry.cmd === cmd && (!entry.endpoint || entry.endpoint === endpoint));
    return index < 0 ? undefined : injected.splice(index, 1)[0].reply;
  }

  // Null means that no caller is expected, as on the "create" endpoint, where the header is not
  // even read; "refused" means that a credential was needed and did not hold.
  function authenticate(endpoint: Endpoint, req: IncomingMessage): Caller | null | "refused" {
    if (endpoint === "create") return null;
    const header = req.headers.authorization;
    const caller =
      endpoint === "background" ? checkBackgroundToken(store, header) : checkDeviceCredential(store, header);
    return caller ?? "refused";
  }

  async function dispatch(
    endpoint: Endpoint,
    cmd: string,
    fields: FormField[],
    caller: Caller | null,
    req: IncomingMessage,
    res: ServerResponse,
    loseAnswer = false,
  ) {
    const definition = commands.get(cmd);
    // A command sent to an endpoint it does not belong to is answered like one that does not
    // exist.
    if (!definition || !definition.endpoints.includes(endpoint)) {
      writeJson(res, 200, exceptionBody(`unknown command: ${cmd}`));
      return;
    }
    const aborter = new AbortController();
    // Ends a held wait when the client disconnects. The event also comes after an ordinary answer,
    // when the handler has already returned.
    res.on("close", () => aborter.abort());
    const request: CommandRequest = {
      endpoint,
      cmd,
      fields,
      // The first field of a repeated name wins; a missing one gives undefined, which differs from
      // an empty value.
      field: (name) => fields.find(([key]) => key === name)?.[1],
      headers: plainHeaders(req),
      account: caller?.account ?? null,
      device: caller?.device ?? null,
      signal: aborter.signal,
    };
    let result: CommandResult;
    try {
      result = await definition.handle(request, context);
    } catch (error) {
      // A MsgError is a refusal meant for the client and keeps its ident and text. Other errors go
      // to the console, and the client learns only that the command failed.
      if (error instanceof MsgError) {
        result = { exception: { ident: error.ident, message: error.message } };
      } else {
        console.error(`message-service: ${cmd} failed: ${(error as Error).message}`);
        result = { status: 500, body: exceptionBody(`${cmd} failed`) };
      }
    }
    // The handler has finished by now, so its changes stay although the client sees a broken
    // connection.
    if (loseAnswer) res.destroy();
    else writeResult(res, result);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    // Control calls branch off before the log and the endpoint lookup, so they do not show up
    // among the requests a test inspects.
    if (path.startsWith(CONTROL_PREFIX)) {
      if (options.control && isLoopback(req)) await handleControl(control, req, res);
      else writeJson(res, 404, exceptionBody("unknown endpoint"));
      return;
    }
    const endpoint = ENDPOINT_BY_PATH.get(path);
    if (!endpoint) {
      writeJson(res, 404, exceptionBody("unknown endpoint"));
      return;
    }
    const entry: RawRequest = {
      time: now(),
      method: req.method ?? "",
      path,
      endpoint,
      headers: plainHeaders(req),
      body: "",
      fields: [],
      cmd: null,
    };
    // Logged before any check, so refused requests are listed too. The entry is filled in step by
    // step: one with the wrong content type has its body but no fields and a null `cmd`.
    logged.push(entry);
    if (logged.length > MAX_LOGGED_REQUESTS) logged.splice(0, logged.length - MAX_LOGGED_REQUESTS);

    let cmd: string;
    let fields: FormField[];
    try {
      if (req.method !== "POST") throw new BadRequest(405, "POST expected");
      const body = await readBody(req, maxBodyBytes);
      entry.body = body.toString("utf8");
      // Parameters are cut off, so "application/x-www-form-urlencoded; charset=UTF-8" passes.
      const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "application/x-www-form-urlencoded") throw new BadRequest(415, "form body expected");
      fields = parseForm(body);
      entry.fields = fields;
      cmd = commandOf(fields);
      entry.cmd = cmd;
    } catch (error) {
      if (error instanceof BadRequest) writeJson(res, error.status, exceptionBody(error.message));
      else res.destroy();
      return;
    }

    // Prepared replies come before authentication, so they reach a caller with a wrong credential
    // too. While a general refusal is set, the injected replies are not consumed and wait until it
    // is lifted.
    const preset = refusal ?? takeInjected(cmd, endpoint);
    const loseAnswer = preset !== undefined && "loseAnswer" in preset;
    // A lost answer is the one prepared reply that goes on: the command must pass authentication
    // and run before its connection is cut.
    if (preset && !loseAnswer) {
      if ("drop" in preset) res.destroy();
      else if ("ident" in preset) writeJson(res, 200, exceptionBody(preset.message ?? preset.ident, preset.ident));
      else if ("status" in preset) writeJson(res, preset.status, preset.body);
      else writeJson(res, 200, preset.data ?? null);
      return;
    }

    const caller = authenticate(endpoint, req);
    if (caller === "refused") {
      const status = endpoint === "background" ? 403 : 499;
      writeJson(res, status, exceptionBody("unknown device or wrong credential"));
      return;
    }
    // The device list shows when each device was last heard of.
    if (caller?.device) recordDeviceSeen(store, caller.device.guid, now());
    await dispatch(endpoint, cmd, fields, caller, req, res, loseAnswer);
  }

  return { handle, state: store, control, close: () => store.close() };
}

export interface StartedMessageService extends MessageService {
  /** The origin, for example "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  /** Stops the server, ends held requests and closes the database. */
  close(): Promise<void>;
}

/** The service on a server of its own, on loopback, for tests. */
export async function startMessageService(
  options: MessageServiceOptions & { port?: number } = {},
): Promise<StartedMessageService> {
  // The control is on by default; `control: false` in the options overrides it because they are
  // spread last.
  const service = createMessageService({ control: true, ...options });
  const server = createServer((req, res) => {
    // An uncaught rejection could end the whole process. The status can be set only while no
    // headers are out; otherwise the response is just ended.
    void service.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(options.port ?? 0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    ...service,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // server.close() waits for open connections, and a held request could keep one open for the
      // whole lazy wait, so they are cut first. The store closes last, after the server has
      // stopped.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      service.close();
    },
  };
}
