/*
 * Exercises the test control of a running message service, chiefly over HTTP. With the control on,
 * accounts are registered in process through service.control and queried through controlClient at
 * the service's URL; with it off, a plain fetch expects 404. Started services gather in a shared
 * list that is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sendCode } from "./commands/account";
import { controlClient } from "./control-client";
import { startMessageService, type StartedMessageService } from "./index";

// The test mailbox: what the service "sent" by SMS or e-mail, for browser tests that reach it over HTTP.

const running: StartedMessageService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the services, so the next test starts with none
  // and no service is closed twice.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function started(control: boolean) {
  const service = await startMessageService({ control });
  running.push(service);
  return service;
}

describe("the test mailbox", () => {
  it("hands out what was sent, filtered by account and channel, oldest first", async () => {
    const service = await started(true);
    const { account } = service.control.registerUser({ email: "ann@firma.test" });
    // The clock is fixed at 1000, which is the created value expected below.
    const ctx = { state: service.state, now: () => 1000 } as Parameters<typeof sendCode>[0];
    sendCode(ctx, account.guid, "mail", "ann@firma.test", "code-1");
    sendCode(ctx, account.guid, "sms", "+4917012345678", "code-2");
    sendCode(ctx, "0:{other}", "mail", "bob@firma.test", "code-3");
    const client = controlClient(service.url);
    expect((await client.mailbox({ accountGuid: account.guid })).map((sent) => sent.code)).toEqual(["code-1", "code-2"]);
    expect(await client.mailbox({ accountGuid: account.guid, channel: "sms" })).toEqual([
      { accountGuid: account.guid, channel: "sms", address: "+4917012345678", code: "code-2", created: 1000 },
    ]);
    // Without an account filter, code-1 and code-3 both count although they belong to different
    // accounts.
    expect(service.control.mailbox({ channel: "mail" })).toHaveLength(2);
  });

  it("lists the accounts an account has blocked", async () => {
    const service = await started(true);
    // The 7 is no string and must be missing from the answer.
    const { account } = service.control.registerUser({ blocked: ["0:{c}", 7] });
    const client = controlClient(service.url);
    expect(await client.blocked(account.guid)).toEqual(["0:{c}"]);
    expect(await client.blocked("0:{nobody}")).toEqual([]);
  });

  it("gives a test account a confirmed number, refusing unknown accounts and numbers not in international form", async () => {
    const service = await started(true);
    const { account } = service.control.registerUser({ email: "ann@firma.test" });
    const client = controlClient(service.url);
    await client.setPhone(account.guid, "+4915112345678");
    expect(service.state.accounts.get(account.guid)?.data).toMatchObject({ phone: "+4915112345678", email: "ann@firma.test" });
    await expect(client.setPhone("0:{nobody}", "+4915112345678")).rejects.toThrow(/HTTP 400/);
    // These lack the plus sign, contain a space and contain a letter, in that order.
    for (const phone of ["015112345678", "+49 151", "+49151x"]) await expect(client.setPhone(account.guid, phone)).rejects.toThrow(/HTTP 400/);
    // The refused calls must leave the earlier number in place.
    expect(service.state.accounts.get(account.guid)?.data.phone).toBe("+4915112345678");
  });

  it("is not there without the test control", async () => {
    const service = await started(false);
    const response = await fetch(service.url + "/MessageService/TestControl/mailbox");
    expect(response.status).toBe(404);
  });
});
