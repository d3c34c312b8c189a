/*
 * Runs the framing functions over real HTTP against a message service started once for the file,
 * and checks both the request that arrives and the form each failure takes. A test usually calls
 * user() to point the settings at the service and register a device, sends a command, and then
 * looks at the result or at the requests recorded by stand.control. Failures are arranged with
 * injectNext, which sets the answer to a coming command. Settings, stubs, the log sink and the
 * service's records outlive a test, so they are reset after each one.
 */
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { reply, startMessageService, type CommandFamily, type StartedMessageService } from "../../../tools/message-service";
import { createLogger, setLogSink } from "../logger";
import { processBackgroundRequest, processCreateRequest, processLazyMessageRequest, processMessageRequest } from "./framing";
import { isPassingFailure } from "./internal/passingFailure";
import { REQUEST_TIMEOUT_MS } from "./internal/post";
import { checksumOf } from "./internal/formValues";
import { configureBackend, resetBackendSettings } from "./internal/settings";

/**
 * Serving echo on all four endpoints lets one command show which path and credential each framing
 * function uses.
 */
const ALL = ["message", "lazy", "create", "background"] as const;

// Echoes what the service made of the request; `never` answers only when the client goes away.
const echoFamily: CommandFamily = {
  commands: {
    echo: { endpoints: ALL, handle: (req) => reply({ device: req.device?.guid ?? null, fields: req.fields }) },
    issueToken: { endpoints: ["message"], handle: (req, ctx) => reply([ctx.state.backgroundTokens.issue(req.device!.guid)]) },
    never: {
      endpoints: ["message"],
      // The abort signal settles the promise, so the handler ends with its request instead of
      // staying pending for good.
      handle: (req) => new Promise((done) => req.signal.addEventListener("abort", () => done(reply(null)))),
    },
  },
};

let stand: StartedMessageService;

beforeAll(async () => {
  stand = await startMessageService({ families: { echo: echoFamily } });
});

afterAll(() => stand.close());

// Leftovers would leak into the next test: only() would count old requests, and a changed address
// or a stubbed location would send commands elsewhere.
afterEach(() => {
  stand.control.reset();
  resetBackendSettings();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setLogSink(null);
});

/**
 * Sets the base address itself, so a test that needs another one must call configureBackend after
 * this. Later calls with other settings keep the address, as the test of the desktop headers
 * relies on.
 */
function user() {
  configureBackend({ baseUrl: stand.url });
  const { account, device } = stand.control.registerUser();
  return { account: { guid: account.guid }, device: { guid: device.guid, passtoken: device.passtoken } };
}

/**
 * Fails on a missing request as well as on one sent twice, which reading the first item would not
 * notice.
 */
function only<T>(list: T[]): T {
  expect(list).toHaveLength(1);
  return list[0];
}

describe("what reaches the service", () => {
  it("sends the device credential built from the braced uuids and the braced passtoken", async () => {
    const { account, device } = user();
    await processMessageRequest({ cmd: "echo" }, account, device);
    const sent = only(stand.control.requests()).headers.authorization;
    // slice(2) drops the type prefix and keeps the braces, while the passtoken gets its braces
    // here. Guids 3:{d} and 0:{a} with passtoken p give {d}@{a}:{p}, device first.
    const expected = `${device.guid.slice(2)}@${account.guid.slice(2)}:{${device.passtoken}}`;
    expect(sent).toBe("Basic " + Buffer.from(expected, "utf8").toString("base64"));
    expect(Buffer.from(sent.slice(6), "base64").toString("utf8")).toMatch(/^\{[0-9a-f-]{36}\}@\{[0-9a-f-]{36}\}:\{.+\}$/);
  });

  it.each([
    ["web", false, "kelvra Web"],
    ["desktop", true, "kelvra Desktop"],
  ])("sends every header of the %s build", async (_build, desktop, app) => {
    const { account, device } = user();
    configureBackend({ desktop });
    await processMessageRequest({ cmd: "echo" }, account, device);
    const { headers } = only(stand.control.requests());
    // A partial match, since the HTTP client adds headers of its own, such as host.
    expect(headers).toMatchObject({
      "content-type": "application/x-www-form-urlencoded",
      "x-client-app": app,
      "x-client-version": "3.13.0",
      "x-client-command": "echo",
      accept: "application/json",
      "accept-language": "en-US,en;q=0.8",
    });
  });

  it("sends cmd first, the fields in their order, and values as texts in standard form encoding", async () => {
    const { account, device } = user();
    // cmd stands second here to show that it is moved to the front. The undefined field must
    // vanish, while the null one must arrive as an empty text.
    const result = await processMessageRequest(
      { guid: "7:{x}", cmd: "echo", text: "a b&c=d+é", count: 1, flag: false, none: undefined, empty: null },
      account,
      device,
    );
    const fields = [
      ["cmd", "echo"],
      ["guid", "7:{x}"],
      ["text", "a b&c=d+é"],
      ["count", "1"],
      ["flag", "false"],
      ["empty", ""],
    ];
    expect(result).toEqual({ status: 200, data: { device: device.guid, fields } });
    // The raw body is checked as well because the decoded fields hide the encoding: a space
    // becomes +, a real + becomes %2B, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(only(stand.control.requests()).body).toBe("cmd=echo&guid=7%3A%7Bx%7D&text=a+b%26c%3Dd%2B%C3%A9&count=1&flag=false&empty=");
  });

  it("carries the MD5 of exactly the JSON text of the field a checksum field names", async () => {
    const { account, device } = user();
    const data = JSON.stringify({ Device: { language: "dé", os: "linux" } });
    await processMessageRequest({ cmd: "echo", data, "data-checksum": checksumOf(data) }, account, device);
    const { fields } = only(stand.control.requests());
    const received = new Map(fields);
    // Hashes the text as received, so building the JSON anew or changing its encoding on the way
    // would break the match. The é makes a wrong character encoding show.
    expect(received.get("data-checksum")).toBe(createHash("md5").update(received.get("data")!, "utf8").digest("hex"));
  });

  it.each([
    ["processMessageRequest", "/MessageService/MsgService", true],
    ["processLazyMessageRequest", "/MessageService/MsgService/LazyService", true],
    ["processCreateRequest", "/MessageService/MsgService/CreateAccount", false],
  ] as const)("%s posts to %s", async (framer, path, authorised) => {
    const { account, device } = user();
    const framers = { processMessageRequest, processLazyMessageRequest };
    // processCreateRequest takes no account or device, so it cannot share the call of the other
    // two and must send no Authorization header.
    const result =
      framer === "processCreateRequest"
        ? await processCreateRequest({ cmd: "echo" })
        : await framers[framer]({ cmd: "echo" }, account, device);
    const request = only(stand.control.requests());
    expect(request.path).toBe(path);
    expect(request.headers.authorization !== undefined).toBe(authorised);
    expect((result.data as { device: string | null }).device).toBe(authorised ? device.guid : null);
  });

  it("posts to the background service with the token after Basic", async () => {
    const { account, device } = user();
    const issued = (await processMessageRequest({ cmd: "issueToken" }, account, device)).data as string[];
    // Same order as the device credential, but no braces are added around the token. The caller
    // encodes it, and processBackgroundRequest only puts "Basic " in front.
    const token = Buffer.from(`${device.guid.slice(2)}@${account.guid.slice(2)}:${issued[0]}`).toString("base64");
    // Drops the issueToken request, so that only() below sees just the background one.
    stand.control.clearRequests();
    const result = await processBackgroundRequest({ cmd: "echo" }, token);
    const request = only(stand.control.requests());
    expect(request.path).toBe("/MessageService/MsgService/BackgroundService");
    expect(request.headers.authorization).toBe(`Basic ${token}`);
    expect((result.data as { device: string }).device).toBe(device.guid);
  });

  it.each([
    ["no account", null, { guid: "3:{d}", passtoken: "p" }],
    ["no device", { guid: "0:{a}" }, undefined],
    ["a device without passtoken", { guid: "0:{a}" }, { guid: "3:{d}", passtoken: "" }],
  ])("fails with %s before anything is sent", async (_case, account, device) => {
    // The address is valid on purpose: a request sent in spite of the missing credential would
    // reach the service and show up in its records.
    configureBackend({ baseUrl: stand.url });
    await expect(processMessageRequest({ cmd: "echo" }, account, device)).rejects.toThrow("call need authorization info");
    await expect(processLazyMessageRequest({ cmd: "echo" }, account, device)).rejects.toThrow("call need authorization info");
    expect(stand.control.requests()).toEqual([]);
  });
});

describe("the backend address", () => {
  it("is the page's own origin in the web build when the base address is empty", async () => {
    const { account, device } = user();
    configureBackend({ baseUrl: "" });
    // The path and the hash are there to be ignored: only the origin may be used, or the recorded
    // path would contain index.html.
    vi.stubGlobal("location", new URL(`${stand.url}/index.html#/chat/0`));
    await processMessageRequest({ cmd: "echo" }, account, device);
    expect(only(stand.control.requests()).path).toBe("/MessageService/MsgService");
  });

  it.each([
    ["a desktop build without address", { desktop: true, baseUrl: "" }, "backend address not configured"],
    ["a plain HTTP address off this machine", { baseUrl: "http://example.org" }, "backend address must use HTTPS"],
    ["an address that is no URL", { baseUrl: "not a url" }, "backend address is not a valid URL"],
  ])("refuses %s and sends nothing", async (_case, settings, message) => {
    const { account, device } = user();
    // With the page's origin set to the service, a wrong fallback from a refused address to that
    // origin would be recorded there and fail the last check.
    vi.stubGlobal("location", new URL(`${stand.url}/index.html`));
    configureBackend(settings);
    await expect(processMessageRequest({ cmd: "echo" }, account, device)).rejects.toThrow(message);
    expect(stand.control.requests()).toEqual([]);
  });
});

describe("failure forms", () => {
  it("passes a MsgException up as the very object of the reply", async () => {
    const { account, device } = user();
    stand.control.injectNext("echo", { ident: "ERR-0007", message: "unknown account" });
    const failure = await processMessageRequest({ cmd: "echo" }, account, device).catch((error: unknown) => error);
    // toStrictEqual compares types too, so a refusal wrapped in an Error would not match.
    expect(failure).toStrictEqual({ ident: "ERR-0007", message: "unknown account" });
  });

  it.each([499, 403, 500])("fails a reply of status %i with the error carrying response.status and body", async (status) => {
    const { account, device } = user();
    // The body holds a refusal, yet it must not be passed up on its own: outside the 2xx range the
    // status decides first, and the refusal stays inside response.data.
    const body = { MsgException: { ident: "ERR-0001", message: "refused" } };
    stand.control.injectNext("echo", { status, body });
    const failure = (await processMessageRequest({ cmd: "echo" }, account, device).catch((error: unknown) => error)) as {
      response: { status: number; data: unknown };
    };
    expect(failure).toBeInstanceOf(Error);
    expect(failure.response.status).toBe(status);
    expect(failure.response.data).toEqual(body);
  });

  it("gets 499 from the service itself for a device it does not know", async () => {
    const { account } = user();
    const failure = (await processMessageRequest({ cmd: "echo" }, account, { guid: "3:{gone}", passtoken: "x" }).catch(
      (error: unknown) => error,
    )) as { response: { status: number } };
    expect(failure.response.status).toBe(499);
  });

  it.each([201, 204, 299])("fails a reply of status %i with communication error and logs the status", async (status) => {
    const { account, device } = user();
    const lines: unknown[][] = [];
    setLogSink((_level, line, extra) => lines.push([line, ...extra]));
    stand.control.injectNext("echo", { status, body: status === 204 ? undefined : { Account: {} } });
    const failure = (await processMessageRequest({ cmd: "echo" }, account, device).catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe("communication error");
    // The absence of response is how a caller tells this failure from an HTTP error.
    expect(failure).not.toHaveProperty("response");
    expect(lines).toEqual([["BACKEND: communication error", status]]);
  });

  // The second items are functions because the table is built while tests are collected, before
  // beforeAll has assigned stand.
  it.each([
    ["a dropped connection", () => stand.control.injectNext("echo", { drop: true })],
    ["a refused connection", () => configureBackend({ baseUrl: "http://127.0.0.1:1" })],
  ])("fails %s with Network Error and no response", async (_case, arrange) => {
    const { account, device } = user();
    // Must follow user(), which would otherwise overwrite the unreachable address of the second
    // row.
    arrange();
    const failure = (await processMessageRequest({ cmd: "echo" }, account, device).catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe("Network Error");
    expect(failure).not.toHaveProperty("response");
  });

  it("gives up after ten hours without a reply, as Network Error", async () => {
    const { account, device } = user();
    // Node's own HTTP client keeps timers of its own, so the ten-hour timer is found by its delay and fired.
    const timers = vi.spyOn(globalThis, "setTimeout");
    const pending = processMessageRequest({ cmd: "never" }, account, device).catch((error: unknown) => error);
    // Once the service has the request, the command is truly waiting for a reply, so firing the
    // timer tests a timeout in mid-request.
    await vi.waitFor(() => expect(stand.control.requests()).toHaveLength(1), { interval: 5 });
    const timeouts = timers.mock.calls.filter(([, delay]) => delay === REQUEST_TIMEOUT_MS);
    timers.mockRestore();
    expect(REQUEST_TIMEOUT_MS).toBe(36000000);
    // Each recorded call is its argument list, so item 0 is the timer's callback. Calling it
    // directly stands for 10 × 60 × 60 × 1000 ms going by, and only() makes sure there is one such
    // timer.
    (only(timeouts)[0] as () => void)();
    expect(((await pending) as Error).message).toBe("Network Error");
  });

  it("fails a 200 reply that is no JSON with communication error", async () => {
    // A bare server is used to send a body that is not JSON. Port 0 lets the system pick a free
    // port, which is read back below.
    const server = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<html>"));
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as { port: number };
    configureBackend({ baseUrl: `http://127.0.0.1:${port}` });
    setLogSink(() => {});
    await expect(processCreateRequest({ cmd: "echo" })).rejects.toThrow("communication error");
    await new Promise((done) => server.close(done));
  });

  it("lets no request header or body reach a log through a logged error", async () => {
    const { account, device } = user();
    const secret = "a-field-value-nobody-may-log";
    const credential = Buffer.from(`${device.guid.slice(2)}@${account.guid.slice(2)}:{${device.passtoken}}`).toString("base64");
    // Three answers are queued for the three sends in the loop, one for each failure form: HTTP
    // error, network error and refusal.
    stand.control.injectNext("echo", { status: 499, body: { MsgException: { ident: "ERR-0001", message: "refused" } } });
    stand.control.injectNext("echo", { drop: true });
    stand.control.injectNext("echo", { ident: "ERR-0007", message: "unknown account" });
    const failures: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      failures.push(await processMessageRequest({ cmd: "echo", text: secret }, account, device).catch((error: unknown) => error));
    }
    const written: string[] = [];
    // showHidden also prints properties that are not enumerable, where an error could carry the
    // request without JSON.stringify showing it.
    const show = (value: unknown) => inspect(value, { depth: 10, showHidden: true });
    setLogSink((_level, line, extra) => written.push(line, ...extra.map(show)));
    for (const failure of failures) {
      written.push(String(failure), JSON.stringify(failure) ?? "", show(failure));
      createLogger("TEST: ").error("request failed", failure);
    }
    const output = written.join("\n");
    // These three checks prove that every failure form was really written; on empty output the
    // checks for hidden texts would pass without testing anything.
    expect(output).toContain("499");
    expect(output).toContain("Network Error");
    expect(output).toContain("ERR-0007");
    // The last text is a piece of the encoded body, cmd=echo&text=..., and so catches a logged
    // body even if the field value itself were cut off.
    for (const hidden of [credential, device.passtoken, secret, "echo&text"]) expect(output).not.toContain(hidden);
  });
});

describe("failures worth trying again", () => {
  // Worth another try are a lost connection, 5xx, 408 and 429, where the same request may succeed
  // later. A refusal is not, even with the message "busy", because the wording does not count.
  it.each([
    ["a dropped connection", { drop: true as const }, true],
    ["HTTP 500", { status: 500 }, true],
    ["HTTP 503", { status: 503 }, true],
    ["HTTP 408", { status: 408 }, true],
    ["HTTP 429", { status: 429 }, true],
    ["HTTP 404", { status: 404 }, false],
    ["HTTP 499", { status: 499 }, false],
    ["a refusal", { ident: "ERR-0001", message: "busy" }, false],
    ["a refusal that names the item", { ident: "ERR-0101", message: "gone" }, false],
    ["a 2xx other than 200", { status: 204 }, false],
  ])("%s: %s", async (_case, injected, passing) => {
    const { account, device } = user();
    setLogSink(() => {});
    stand.control.injectNext("echo", injected);
    const failure = await processMessageRequest({ cmd: "echo" }, account, device).catch((error: unknown) => error);
    // isPassingFailure also returns false for undefined, so without this check the false rows
    // could pass with no failure at hand.
    expect(failure).toBeDefined();
    expect(isPassingFailure(failure)).toBe(passing);
  });

  it("a local failure is no passing one", () => {
    expect(isPassingFailure(new Error("no chat for the message"))).toBe(false);
    expect(isPassingFailure(undefined)).toBe(false);
    // The message alone is not enough: a plain object with the same text, as a refusal might be,
    // does not count as a network failure.
    expect(isPassingFailure({ message: "Network Error" })).toBe(false);
  });
});
