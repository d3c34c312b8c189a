import { describe, expect, it, vi } from "vitest";
import type { AccountRecord } from "../records";
import { lastCode, openTestClient, register, type ClientOptions, type TestClient } from "../testing/joiningKit";
import { useStandIn } from "../testing/accountStoreKit";

// The codes the stand-in sends to an address or number, and what the account keeps while one is pending.

const stand = useStandIn();

vi.setConfig({ testTimeout: 30000 });

let counter = 0;

async function registered(options: ClientOptions = {}): Promise<TestClient> {
  const client = await openTestClient(stand, options);
  counter += 1;
  await register(client, stand, `user${counter}@acme.example`, `User ${counter}`);
  return client;
}

const fieldsOf = (cmd: string) => Object.fromEntries(stand.control.requests({ cmd }).at(-1)!.fields);
const stored = async (client: TestClient) => (await client.db.dbGetAccount<AccountRecord>())!;
const called = (client: TestClient, type: string) => client.calls.filter((call) => call.type === type);

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

describe("the registration code", () => {
  it("answers a wrong code with the service's message and a right one with the account, then goes online", async () => {
    const client = await openTestClient(stand);
    client.use();
    const { account } = (await client.store.dispatch("createAccount", { email: "reg@acme.example", password: "pw 123456", forceCreation: false })) as { account: AccountRecord };

    const wrong = (await client.store.dispatch("executeConfirmationRequest", "999999x")) as { data: Record<string, unknown> };
    expect(wrong.data).not.toHaveProperty("Account");
    expect(typeof wrong.data.message).toBe("string");

    const right = (await client.store.dispatch("executeConfirmationRequest", lastCode(stand, account.guid))) as { data: { Account: { guid: string } } };
    expect(right.data.Account.guid).toBe(account.guid);
    await until(() => stand.state.accounts.get(account.guid)!.data.publicOnlineState === "1");
    expect(called(client, "createRecoveryToken").length).toBeGreaterThan(0);
  });
});

describe("a new e-mail address", () => {
  it("is pending before the request, is confirmed with the mailed code and then becomes the account's", async () => {
    const client = await registered();
    const guid = client.account().guid;
    await client.store.dispatch("requestConfirmationMailPending", { email: "new@acme.example" });
    expect(fieldsOf("requestConfirmationMail")).toMatchObject({ email: "new@acme.example", forceCreation: "true" });
    expect(client.account().pendingEmail).toBe("new@acme.example");
    expect((await stored(client)).pendingEmail).toBe("new@acme.example");

    await client.store.dispatch("confirmConfirmationPendingMail", lastCode(stand, guid, "mail"));
    expect(stand.state.accounts.get(guid)!.data.email).toBe("new@acme.example");
    // A company address is published in its domain's directory.
    expect(client.account()).toMatchObject({ domain: "acme.example", domainIndex: true });

    const before = called(client, "createRecoveryToken").length;
    await client.store.dispatch("verifyNewEmail");
    expect(client.account()).toMatchObject({ email: "new@acme.example", pendingEmail: null });
    expect(await stored(client)).toMatchObject({ email: "new@acme.example", pendingEmail: null });
    expect(called(client, "createRecoveryToken").length).toBe(before + 1);
  });

  it("stays pending when the request fails, and is dropped by removePendingEmail", async () => {
    const client = await registered();
    stand.control.injectNext("requestConfirmationMail", { ident: "ERR-0128", message: "in use" });
    await expect(client.store.dispatch("requestConfirmationMailPending", { email: "taken@acme.example", forceCreation: false })).rejects.toMatchObject({ ident: "ERR-0128" });
    expect(fieldsOf("requestConfirmationMail").forceCreation).toBe("false");
    expect((await stored(client)).pendingEmail).toBe("taken@acme.example");

    await client.store.dispatch("removePendingEmail");
    expect(client.account().pendingEmail).toBeNull();
    expect((await stored(client)).pendingEmail).toBeNull();
  });

  it("fails on a wrong code and publishes nothing", async () => {
    const client = await registered();
    await client.store.dispatch("requestConfirmationMailPending", { email: "wrong@acme.example" });
    await expect(client.store.dispatch("confirmConfirmationPendingMail", "x")).rejects.toMatchObject({ ident: "ERR-0034" });
    expect(called(client, "setAdressInformation")).toEqual([]);
    expect(client.account().pendingEmail).toBe("wrong@acme.example");
  });

  it.each([
    [true, ["removeAdressInformation"]],
    [false, []],
  ])("with a free-mail address and domainIndex %s takes the address information out: %j", async (domainIndex, expected) => {
    const client = await registered();
    await client.store.dispatch("updateAccountWithoutPrivateIndex", { ...client.account(), domainIndex });
    await client.store.dispatch("requestConfirmationMailPending", { email: "me@freemail.test" });
    await client.store.dispatch("confirmConfirmationPendingMail", lastCode(stand, client.account().guid, "mail"));
    expect(client.calls.map((call) => call.type).filter((type) => type.endsWith("AdressInformation"))).toEqual(expected);
    if (domainIndex) expect(client.account()).toMatchObject({ domainIndex: false, domain: "" });
  });

  it.each([
    ["a reply without a company part", undefined, 0],
    ["a company that waits for the address", { Company: { state: "ManagedAccountPendingEmailValidation" } }, 1],
    ["a company in PENDING state in capitals", { Company: { state: "PENDING" } }, 1],
    ["a company that manages the account already", { Company: { state: "ManagedAccountAccepted" } }, 0],
    ["a company part without state", { Company: {} }, 0],
  ])("verifyNewEmail with %s publishes the address as often as it waits for it", async (_name, reply, times) => {
    const publish = vi.fn();
    const client = await registered({ stubs: { setAdressInformation: publish } });
    await client.store.dispatch("requestConfirmationMailPending", { email: "mine@acme.example" });
    await client.store.dispatch("confirmConfirmationMail", lastCode(stand, client.account().guid, "mail"));
    publish.mockClear();
    if (reply) stand.control.injectNext("hasCompanyManagement", { data: reply });
    await client.store.dispatch("verifyNewEmail");
    expect(publish).toHaveBeenCalledTimes(times);
    if (times) expect(publish.mock.calls[0][0]).toMatchObject({ email: "mine@acme.example" });
  });

  it("confirmConfirmationMail resolves with the reply, and a wrong code fails with the service's refusal", async () => {
    const client = await registered();
    await client.store.dispatch("requestConfirmationMailPending", { email: "plain@acme.example" });
    await expect(client.store.dispatch("confirmConfirmationMail", "x")).rejects.toMatchObject({ ident: "ERR-0034" });
    const reply = (await client.store.dispatch("confirmConfirmationMail", lastCode(stand, client.account().guid, "mail"))) as { data: unknown };
    expect(reply.data).not.toHaveProperty("ident");
  });
});

describe("a new phone number", () => {
  it("is pending, confirmed with the texted code and then taken into the account", async () => {
    const client = await registered();
    const guid = client.account().guid;
    await client.store.dispatch("requestConfirmPhonePending", { msisdn: "+4915155500011" });
    expect(fieldsOf("requestConfirmPhone")).toMatchObject({ phone: "+4915155500011", forceCreation: "true" });
    expect((await stored(client)).pendingMsisdn).toBe("+4915155500011");

    await expect(client.store.dispatch("confirmPendingPhone", { code: "x" })).rejects.toMatchObject({ ident: "ERR-0034" });
    await client.store.dispatch("confirmPendingPhone", { code: lastCode(stand, guid, "sms") });
    const saved = (await client.store.dispatch("verifyNewMsisdn")) as AccountRecord;
    expect(saved).toMatchObject({ msisdn: "+4915155500011", pendingMsisdn: null });
    expect(await stored(client)).toMatchObject({ msisdn: "+4915155500011", pendingMsisdn: null });
    expect(stand.state.accounts.get(guid)!.data.phone).toBe("+4915155500011");
  });

  it("verifyNewMsisdn without a pending number leaves the account without one", async () => {
    const client = await registered();
    await client.store.dispatch("updateAccountWithoutPrivateIndex", { ...client.account(), msisdn: "+4915100000000", pendingMsisdn: null });
    expect(await client.store.dispatch("verifyNewMsisdn")).toMatchObject({ msisdn: null });
  });

  it("removePendingMsisdn drops the pending number; confirmConfirmPhone sends the code for the company's request", async () => {
    const client = await registered();
    await client.store.dispatch("requestConfirmPhonePending", { msisdn: "+4915155500022" });
    await client.store.dispatch("confirmConfirmPhone", { code: lastCode(stand, client.account().guid, "sms") });
    expect(fieldsOf("confirmConfirmPhone").code).toBe(lastCode(stand, client.account().guid, "sms"));
    await client.store.dispatch("removePendingMsisdn");
    expect((await stored(client)).pendingMsisdn).toBeNull();
  });
});
