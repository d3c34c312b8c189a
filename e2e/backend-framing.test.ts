import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { controlClient } from "../tools/message-service/control-client";
import { launchBrowser } from "./browser";
import { moduleBundle } from "./bundle";

type Outcome = { ok: true; value: unknown } | { ok: false; message: string; status: number | null; keys: string[] };

describe("backend framing in the browser", () => {
  const base = inject("baseURL");
  const control = controlClient(base);
  let browser: Browser;
  let page: Page;
  let user: Awaited<ReturnType<typeof control.registerUser>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The page's content policy refuses inline scripts; the bundled code under test is put in by the test.
    page = await browser.newPage({ bypassCSP: true });
    await page.goto(base);
    // The framers, bundled as the web build would hold them, run in the page the stand-in served.
    await page.addScriptTag({ content: await moduleBundle("./src/core/backend/framing", "framing") });
    user = await control.registerUser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  function call(cmd: string): Promise<Outcome> {
    const account = { guid: user.account.guid };
    const device = { guid: user.device.guid, passtoken: user.device.passtoken };
    return page.evaluate(
      async ({ cmd, account, device }) => {
        const framers = (window as unknown as { framing: { processMessageRequest: (...args: unknown[]) => Promise<unknown> } }).framing;
        try {
          return { ok: true, value: await framers.processMessageRequest({ cmd, text: "a b&c=d+é" }, account, device) };
        } catch (error) {
          const failure = error as { message?: string; response?: { status: number } };
          return { ok: false, message: failure.message ?? "", status: failure.response?.status ?? null, keys: Object.keys(failure).filter((key) => key !== "name") };
        }
      },
      { cmd, account, device },
    ) as Promise<Outcome>;
  }

  it("posts to the page's own origin with the web client's headers", async () => {
    await control.clearRequests();
    await control.injectNext("probe", { data: { Account: { guid: "0:{x}" } } });
    expect(await call("probe")).toEqual({ ok: true, value: { status: 200, data: { Account: { guid: "0:{x}" } } } });
    const [request] = (await control.requests()).filter((entry) => entry.cmd === "probe");
    expect(request.path).toBe("/MessageService/MsgService");
    expect(request.headers).toMatchObject({ "x-client-app": "kelvra Web", "x-client-version": "3.13.0", "x-client-command": "probe" });
    expect(request.fields).toEqual([
      ["cmd", "probe"],
      ["text", "a b&c=d+é"],
    ]);
  });

  it("reports a connection dropped without reply as Network Error without response", async () => {
    // Chromium sends a POST again when a reused kept-alive connection closes under it, once per pooled
    // connection (up to six to one host, more while others are still closing), so every try is dropped;
    // leftovers are keyed to this command and touch no other test.
    for (let i = 0; i < 12; i++) await control.injectNext("dropped", { drop: true });
    expect(await call("dropped")).toEqual({ ok: false, message: "Network Error", status: null, keys: [] });
  });

  it("reports status 499 as the error with response.status and nothing of the request", async () => {
    await control.injectNext("refused", { status: 499 });
    expect(await call("refused")).toEqual({
      ok: false,
      message: "Request failed with status code 499",
      status: 499,
      keys: ["response"],
    });
  });
});
