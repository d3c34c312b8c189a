/*
 * Runs the message service on a real HTTP port and checks dispatch, credentials, input refusal,
 * persistence and the test control. Most tests call start, register a user in process through
 * stand.control, build its header with credentialOf and send a form body with post. The note
 * family supplies small commands whose effects can be observed: a stored row, a thrown error, a
 * held request. Services and temporary folders are kept in module-level lists, and afterEach
 * closes the services before it deletes the folders their data files may live in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isLoopback } from "./control";
import {
  createMessageService,
  MsgError,
  reply,
  startMessageService,
  type CommandFamily,
  type StartedMessageService,
} from "./index";

/**
 * Commands listed with these endpoints answer on all four paths, so a refusal in the tests comes
 * from the credential or the body and not from the endpoint.
 */
const ALL = ["message", "lazy", "create", "background"] as const;
const MESSAGE = "/MessageService/MsgService";

/** A family that writes on every call, so a refused request can be seen to have changed nothing. */
function noteFamily(calls: string[] = []): CommandFamily {
  // The calls array shows whether the handler ran and the note_items table shows whether it wrote,
  // so a test can check both separately.
  return {
    schema: ["CREATE TABLE IF NOT EXISTS note_items (text TEXT NOT NULL)"],
    commands: {
      addNote: {
        endpoints: ALL,
        handle(req, ctx) {
          calls.push(req.cmd);
          // A missing text field is stored as an empty string, because the column is NOT NULL.
          ctx.state.db.prepare("INSERT INTO note_items (text) VALUES (?)").run(req.field("text") ?? "");
          // Echoes the device the service recognised and the decoded fields, which lets a test see
          // what reached the handler.
          return reply({ caller: req.device?.guid ?? null, fields: req.fields });
        },
      },
      refuse: {
        endpoints: ["message"],
        handle() {
          throw new MsgError("ERR-0007", "no such account");
        },
      },
      crash: {
        endpoints: ["message"],
        handle() {
          throw new Error("boom");
        },
      },
      hold: {
        endpoints: ["lazy"],
        async handle(req, ctx) {
          // Waits on the account guid, the same key that wake notifies. A truthy result means a
          // notification came; otherwise lazyWaitMs ran out.
          const woken = await ctx.waitFor(req.account!.guid, ctx.lazyWaitMs, req.signal);
          return reply([woken ? "woken" : "timeout"]);
        },
      },
      wake: {
        endpoints: ["message"],
        handle(req, ctx) {
          ctx.notify(req.account!.guid);
          return reply([]);
        },
      },
      token: {
        endpoints: ["message"],
        handle(req, ctx) {
          // Issues the token for the calling device, so the test gets the plain token through an
          // ordinary request.
          return reply([ctx.state.backgroundTokens.issue(req.device!.guid)]);
        },
      },
    },
  };
}

const running: StartedMessageService[] = [];
const folders: string[] = [];

async function start(options: Parameters<typeof startMessageService>[0] = {}) {
  // The options come after the default, so a test that passes its own families replaces the note
  // family entirely.
  const stand = await startMessageService({ families: { note: noteFamily() }, ...options });
  running.push(stand);
  return stand;
}

afterEach(async () => {
  // Services close first, since a data file in one of the folders may still be open until then.
  await Promise.all(running.splice(0).map((stand) => stand.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * slice(2) drops the kind prefix, turning 3:{x} into {x}, so the text before encoding reads
 * {device}@{account}:{passtoken}. The second parameter overrides the part after the colon, braces
 * included, for tests that need a wrong or bare passtoken.
 */
const credentialOf = (device: { guid: string; accountGuid: string; passtoken: string }, passtoken = `{${device.passtoken}}`) =>
  "Basic " + Buffer.from(`${device.guid.slice(2)}@${device.accountGuid.slice(2)}:${passtoken}`).toString("base64");

/**
 * Caller headers are spread last, so a test can replace the form content type as well as add a
 * credential.
 */
function post(stand: StartedMessageService, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}, path = MESSAGE) {
  return fetch(stand.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body,
  });
}

/**
 * Reads the rows of every table into one object keyed by table name. Comparing two dumps shows
 * whether a request changed anything, in the core tables or in a family's own.
 */
function dump(stand: StartedMessageService) {
  const db = stand.state.db;
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe("requests and replies", () => {
  it("dispatches a checked request with its fields in order and answers with the data as the body", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    // Decoding has to follow the split at the ampersands: a+b%26c becomes "a b&c" and stays one
    // field. The field with nothing after its equals sign is kept as an empty string.
    const response = await post(stand, "cmd=addNote&text=a+b%26c&empty=", { Authorization: credentialOf(device) });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      caller: device.guid,
      fields: [
        ["cmd", "addNote"],
        ["text", "a b&c"],
        ["empty", ""],
      ],
    });
  });

  it.each([
    ["an unknown cmd", "cmd=nothingHere", MESSAGE, "unknown command: nothingHere"],
    ["a cmd not served on that endpoint", "cmd=refuse", `${MESSAGE}/CreateAccount`, "unknown command: refuse"],
  ])("answers %s with the fixed refusal", async (_case, body, path, message) => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    const response = await post(stand, body, { Authorization: credentialOf(device) }, path);
    // An unknown command is refused inside a 200 reply; the refusal is carried by the MsgException
    // body and not by the HTTP status.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ MsgException: { ident: "ERR-Internal", message } });
  });

  it("turns a thrown MsgError into the MsgException body and any other failure into 500", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    const refused = await post(stand, "cmd=refuse", { Authorization: credentialOf(device) });
    expect(await refused.json()).toEqual({ MsgException: { ident: "ERR-0007", message: "no such account" } });
    // Replaces console.error to keep the expected failure out of the test output and to count that
    // it was reported once.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const crashed = await post(stand, "cmd=crash", { Authorization: credentialOf(device) });
    expect(crashed.status).toBe(500);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it("holds a lazy request until the account is notified, and gives up after the wait", async () => {
    // The wait is short enough for the timeout half of the test, yet well above the 50 ms pause
    // before the wake.
    const stand = await start({ lazyWaitMs: 300 });
    const { device } = stand.control.registerUser();
    const auth = { Authorization: credentialOf(device) };
    const held = post(stand, "cmd=hold", auth, `${MESSAGE}/LazyService`);
    // The held request must already be waiting when wake is sent, because the test expects that
    // notification to release it.
    await new Promise((done) => setTimeout(done, 50));
    await post(stand, "cmd=wake", auth);
    expect(await (await held).json()).toEqual(["woken"]);
    // Nobody wakes this second request, so it ends after the 300 ms wait.
    const late = await post(stand, "cmd=hold", auth, `${MESSAGE}/LazyService`);
    expect(await late.json()).toEqual(["timeout"]);
  });

  it("refuses two families claiming the same cmd", () => {
    // Both families define the same commands, and addNote is the first one that clashes. The error
    // is thrown on creation, before any request is served.
    expect(() => createMessageService({ families: { a: noteFamily(), b: noteFamily() } })).toThrow(
      "command addNote is defined by both a and b",
    );
  });
});

describe("credentials", () => {
  it("accepts a background token only on the background service and only with its own device", async () => {
    const stand = await start();
    const first = stand.control.registerUser();
    // A second device on the same account, so the later 403 shows that a token is tied to its
    // device and not merely to the account.
    const second = stand.control.registerDevice({ accountGuid: first.account.guid });
    const issued = (await (await post(stand, "cmd=token", { Authorization: credentialOf(first.device) })).json()) as string[];
    // A background token goes into the credential without braces, unlike a passtoken.
    const token = (device: typeof first.device) =>
      "Basic " + Buffer.from(`${device.guid.slice(2)}@${device.accountGuid.slice(2)}:${issued[0]}`).toString("base64");
    const background = `${MESSAGE}/BackgroundService`;
    expect((await post(stand, "cmd=addNote", { Authorization: token(first.device) }, background)).status).toBe(200);
    expect((await post(stand, "cmd=addNote", { Authorization: token(second) }, background)).status).toBe(403);
    // The right device with the right token still gets 499 here, since the message endpoint
    // expects a passtoken.
    expect((await post(stand, "cmd=addNote", { Authorization: token(first.device) })).status).toBe(499);
  });

  it("keeps no passtoken in the clear", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    // The dump covers every table, so a plain copy in any column would fail the test.
    expect(JSON.stringify(dump(stand))).not.toContain(device.passtoken);
  });
});

describe("bad input", () => {
  // Columns are the case name, the body, extra headers, the path and the expected status. An
  // Authorization entry here is a key into the table of credentials built in the test, not a
  // header value; rows without one send the device's valid credential. The oversized body is 17 +
  // 5000 = 5017 bytes against a limit of 4096.
  it.each<[string, string | Uint8Array<ArrayBuffer>, Record<string, string>, string, number]>([
    ["a broken escape", "cmd=addNote&text=%zz", {}, MESSAGE, 400],
    ["bytes that are no UTF-8", new Uint8Array([0x63, 0x6d, 0x64, 0x3d, 0xff]), {}, MESSAGE, 400],
    ["an escape that is no UTF-8", "cmd=addNote&text=%C3", {}, MESSAGE, 400],
    ["a missing cmd", "text=hello", {}, MESSAGE, 400],
    ["cmd after another field", "text=hello&cmd=addNote", {}, MESSAGE, 400],
    ["cmd twice", "cmd=addNote&cmd=addNote", {}, MESSAGE, 400],
    ["a body that is no form", '{"cmd":"addNote"}', { "Content-Type": "application/json" }, MESSAGE, 415],
    ["a body over the limit", "cmd=addNote&text=" + "x".repeat(5000), {}, MESSAGE, 413],
    ["no credential", "cmd=addNote", { Authorization: "" }, MESSAGE, 499],
    ["a wrong passtoken", "cmd=addNote", { Authorization: "wrong" }, MESSAGE, 499],
    ["a passtoken without braces", "cmd=addNote", { Authorization: "bare" }, `${MESSAGE}/LazyService`, 499],
    ["a device credential on the background service", "cmd=addNote", {}, `${MESSAGE}/BackgroundService`, 403],
    ["an unknown endpoint", "cmd=addNote", {}, "/MessageService/Other", 404],
  ])("refuses %s clearly and stores nothing", async (_case, body, headers, path, status) => {
    const calls: string[] = [];
    // The family gets this test's own calls array, which must still be empty at the end.
    const stand = await start({ families: { note: noteFamily(calls) }, maxBodyBytes: 4096 });
    const { device } = stand.control.registerUser();
    const authorization: Record<string, string> = {
      "": "",
      wrong: credentialOf(device, "{not-the-passtoken}"),
      bare: credentialOf(device, device.passtoken),
    };
    // Compares with undefined because the empty string is itself a key, meaning no credential; a
    // truthiness test would send the valid one instead.
    const auth = headers.Authorization !== undefined ? authorization[headers.Authorization] : credentialOf(device);
    // Taken after the user is registered, so the account and device rows appear in both dumps and
    // any difference stems from the request.
    const before = dump(stand);
    // Authorization follows the spread so that the real value replaces the lookup key.
    const response = await post(stand, body, { ...headers, Authorization: auth }, path);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { MsgException: { ident: string; message: string } };
    // Asks for at least one word character, so a refusal with an empty message fails.
    expect(answer.MsgException.message).toMatch(/\w/);
    expect(calls).toEqual([]);
    expect(dump(stand)).toEqual(before);
  });

  it("refuses a credential whose account part names another account", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    const other = stand.control.registerUser();
    // Device and passtoken belong together and both accounts exist; the account half alone is
    // wrong.
    const mixed = "Basic " + Buffer.from(`${device.guid.slice(2)}@${other.account.guid.slice(2)}:{${device.passtoken}}`).toString("base64");
    expect((await post(stand, "cmd=addNote", { Authorization: mixed })).status).toBe(499);
  });

  it("answers a method other than POST with 405", async () => {
    const stand = await start();
    // fetch sends GET when no method is given.
    expect((await fetch(stand.url + MESSAGE)).status).toBe(405);
  });
});

describe("stored state", () => {
  it("keeps accounts, devices and the families' tables across a restart of a data file", async () => {
    const folder = mkdtempSync(join(tmpdir(), "stand-in-"));
    folders.push(folder);
    // The data subfolder does not exist yet, so opening the store has to create it.
    const dataFile = join(folder, "data", "service.sqlite");
    // Started directly and not through start, because this test closes it itself and afterEach
    // must not close it again.
    const first = await startMessageService({ dataFile, families: { note: noteFamily() } });
    const { account, device } = first.control.registerUser({ accountID: "ABCD1234" });
    await post(first, "cmd=addNote&text=kept", { Authorization: credentialOf(device) });
    // The first service has to let go of the file before the second opens it.
    await first.close();

    // The schema statements run again on the existing file, and the stored note must survive them.
    const second = await start({ dataFile });
    expect(second.state.accounts.get(account.guid)?.data).toEqual({ accountID: "ABCD1234" });
    expect(second.state.devices.listFor(account.guid).map((entry) => entry.guid)).toEqual([device.guid]);
    expect(second.state.db.prepare("SELECT text FROM note_items").all()).toEqual([{ text: "kept" }]);
    // The credential from the first run still works, which requires the passtoken digest to have
    // been stored in the file.
    expect((await post(second, "cmd=addNote", { Authorization: credentialOf(device) })).status).toBe(200);
  });

  it("merges record data, removes an account with its devices and forgets everything on reset", async () => {
    const stand = await start();
    const { account, device } = stand.control.registerUser({ a: 1, b: 2 });
    // An undefined value removes its key: {a: 1, b: 2} patched with {b: undefined, c: 3} leaves
    // {a: 1, c: 3}.
    expect(stand.state.accounts.update(account.guid, { b: undefined, c: 3 }).data).toEqual({ a: 1, c: 3 });
    expect(() => stand.state.devices.create({ accountGuid: "0:{nobody}" })).toThrow("unknown account");
    stand.state.accounts.remove(account.guid);
    expect(stand.state.devices.get(device.guid)).toBeNull();
    // Registers a new user because the first was just removed; otherwise reset would have nothing
    // to clear.
    stand.control.registerUser();
    stand.control.reset();
    expect(stand.state.accounts.list()).toEqual([]);
  });
});

describe("test control", () => {
  it("answers the next request of a command with an injected reply, once, and logs the raw requests", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    const auth = { Authorization: credentialOf(device) };
    // Three replies wait for the same command. The first names no endpoint, and the other two are
    // bound to lazy and create, so the requests below can each meet their own.
    stand.control.injectNext("addNote", { ident: "ERR-0101", message: "gone" });
    stand.control.injectNext("addNote", { status: 499 }, "lazy");
    stand.control.injectNext("addNote", { drop: true }, "create");
    expect(await (await post(stand, "cmd=addNote", auth)).json()).toEqual({ MsgException: { ident: "ERR-0101", message: "gone" } });
    expect((await post(stand, "cmd=addNote", auth, `${MESSAGE}/LazyService`)).status).toBe(499);
    // Sent without a credential and still dropped, so the injected reply takes effect even for a
    // request that carries none. A dropped connection makes fetch reject instead of giving a
    // status.
    await expect(post(stand, "cmd=addNote", {}, `${MESSAGE}/CreateAccount`)).rejects.toThrow();
    // The injected reply was used up by the first request, so this one reaches the real handler.
    expect((await post(stand, "cmd=addNote&text=x", auth)).status).toBe(200);
    // Four requests were sent, and the filter leaves the two on the message endpoint, including
    // the one answered by an injected reply.
    const logged = stand.control.requests({ cmd: "addNote", endpoint: "message" });
    expect(logged.map((entry) => entry.body)).toEqual(["cmd=addNote", "cmd=addNote&text=x"]);
    expect(logged[0].headers.authorization).toBe(auth.Authorization);
  });

  it("refuses every command while told to, injected replies waiting, and serves again once lifted", async () => {
    const stand = await start();
    const { device } = stand.control.registerUser();
    const auth = { Authorization: credentialOf(device) };
    // Queued before the general refusal, to show that the refusal comes first without using the
    // reply up.
    stand.control.injectNext("addNote", { ident: "ERR-0101" });
    stand.control.refuseAll({ status: 503 });
    expect((await post(stand, "cmd=addNote", auth)).status).toBe(503);
    // No family defines this command, yet it gets 503 and not the unknown command answer.
    expect((await post(stand, "cmd=other", auth)).status).toBe(503);
    stand.control.refuseAll({ drop: true });
    await expect(post(stand, "cmd=addNote", auth)).rejects.toThrow();
    stand.control.refuseAll(null);
    // The reply queued at the start is delivered now, and the request after it is served normally.
    expect(await (await post(stand, "cmd=addNote", auth)).json()).toMatchObject({ MsgException: { ident: "ERR-0101" } });
    expect((await post(stand, "cmd=addNote", auth)).status).toBe(200);
  });

  it("serves the JSON control only when switched on", async () => {
    const off = await start({ control: false });
    expect((await fetch(off.url + "/MessageService/TestControl/requests")).status).toBe(404);

    const on = await start();
    const control = (action: string, body: unknown) =>
      fetch(`${on.url}/MessageService/TestControl/${action}`, { method: "POST", body: JSON.stringify(body) });
    // The JSON answer includes the plain passtoken, which credentialOf needs for the later
    // request.
    const user = (await (await control("user", { data: { accountID: "X" } })).json()) as {
      device: { guid: string; accountGuid: string; passtoken: string };
    };
    expect((await control("inject", { cmd: "addNote", reply: { status: 503 } })).status).toBe(204);
    // A malformed reply is refused without disturbing the valid one queued just before, which the
    // request below still receives as 503.
    expect((await control("inject", { cmd: "addNote", reply: { bogus: 1 } })).status).toBe(400);
    expect((await control("refuse-all", { reply: { bogus: 1 } })).status).toBe(400);
    // A null reply lifts the general refusal and is accepted as valid input.
    expect((await control("refuse-all", { reply: null })).status).toBe(204);
    expect((await post(on, "cmd=addNote", { Authorization: credentialOf(user.device) })).status).toBe(503);
    const logged = (await (await fetch(`${on.url}/MessageService/TestControl/requests`)).json()) as { cmd: string }[];
    // A single entry remains, so the control calls themselves are not logged as requests.
    expect(logged.map((entry) => entry.cmd)).toEqual(["addNote"]);
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    [undefined, false],
  ])("takes %s for loopback: %s", (remoteAddress, expected) => {
    // A bare object with the remote address is enough for the check. The ::ffff: form is how an
    // IPv6 socket reports an IPv4 peer, and an unknown address counts as not loopback.
    expect(isLoopback({ socket: { remoteAddress } } as never)).toBe(expected);
  });
});
