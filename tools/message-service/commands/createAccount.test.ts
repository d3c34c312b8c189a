import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { processCreateRequest, processMessageRequest } from "../../../src/core/backend/framing";
import { rsaKeys, startStandIn, stopStandIn } from "../../../src/core/testing/commandTestBench";
import type { StartedMessageService } from "../index";
import { sentCodes } from "./account";

// The stand-in's side of registration: a new account and its first device without credential, the
// code sent to the address, and the address the account's only once the code came back.

let stand: StartedMessageService;
let accountKeyXml: string;
let deviceKeyXml: string;

beforeAll(async () => {
  stand = await startStandIn();
  // RSA keys are slow to generate, so one pair for accounts and one for devices serve the whole
  // run; the tests tell accounts apart by guid.
  accountKeyXml = (await rsaKeys()).xml;
  deviceKeyXml = (await rsaKeys()).xml;
});

afterAll(() => stopStandIn(stand));

// The tests reuse the same address and number, and a confirmed holder left over from one would
// make registrations in the next fail as already in use.
beforeEach(() => stand.control.reset());

/**
 * Hex digest over the UTF-8 bytes of the exact JSON string that is sent; any change to that string
 * needs a new checksum.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Phone and email appear twice, in the Account part and beside it in the command, and both places
 * get the same value. Whatever is left out is sent as null.
 */
function registration(fields: { email?: string; phone?: string; forceCreation?: string } = {}) {
  const guid = `0:{${randomUUID()}}`;
  // The passtoken is kept here without braces, as the later message commands use it as the
  // device's credential; only the registration data wraps it in braces.
  const device = { guid: `3:{${randomUUID()}}`, passtoken: randomUUID() };
  const data = JSON.stringify([
    { Account: { guid, publicKey: accountKeyXml, phone: fields.phone ?? null, email: fields.email ?? null, privateKey: "" } },
    { Device: { guid: device.guid, accountGuid: guid, publicKey: deviceKeyXml, passtoken: `{${device.passtoken}}`, language: "de", appName: "kelvra Web" } },
  ]);
  const command = {
    cmd: "CreateAccountEx",
    phone: fields.phone ?? null,
    email: fields.email ?? null,
    language: "de",
    data,
    mandant: "ba",
    allowFreeMailer: "true",
    forceCreation: fields.forceCreation ?? "false",
    "data-checksum": md5(data),
  };
  return { guid, device: { ...device, accountGuid: guid }, command };
}

describe("CreateAccountEx", () => {
  it("registers account and device, mails a code, and confirms the address only with it", async () => {
    const { guid, device, command } = registration({ email: "Ann@Acme.example" });
    const reply = await processCreateRequest(command);
    // The accountID is not in the command; the service assigns it, so the test takes it from the
    // reply and expects the same one on confirmation.
    const accountID = (reply.data as { Account: { accountID: string } }[])[0].Account.accountID;
    expect(reply.data).toEqual([{ Account: { guid, accountID } }]);
    expect(accountID).toMatch(/^[A-Z0-9]{8}$/);

    const [sent] = sentCodes(stand.state, { accountGuid: guid });
    expect(sent).toMatchObject({ channel: "mail", address: "ann@acme.example" });
    // Until the code comes back the account shows no email at all, so an unproven address cannot
    // be taken for its own.
    expect(stand.state.accounts.get(guid)!.data.email).toBeUndefined();

    // The device credential works at once; a wrong code confirms nothing.
    const account = { guid };
    // A wrong code is an ordinary reply carrying a message, not a rejection, and the right code
    // still works after it.
    expect((await processMessageRequest({ cmd: "confirmAccountEx", confirmationCode: "000000x" }, account, device)).data).toHaveProperty("message");
    const confirmed = await processMessageRequest({ cmd: "confirmAccountEx", confirmationCode: sent.code }, account, device);
    expect(confirmed.data).toMatchObject({ Account: { guid, accountID } });
    expect(stand.state.accounts.get(guid)!.data).toMatchObject({ email: "ann@acme.example", confirmed: true });
  });

  it("refuses an address in use unless forced, and a forced account takes it over on confirmation", async () => {
    const holder = stand.control.registerUser({ email: "ann@acme.example" });
    await expect(processCreateRequest(registration({ email: "ann@acme.example" }).command)).rejects.toMatchObject({ ident: "ERR-0128" });
    // The same number registers twice because neither account has confirmed it: a pending address
    // reserves nothing. The next test shows the contrast with a confirmed number.
    await expect(processCreateRequest(registration({ phone: "+4915112345678" }).command)).resolves.toBeTruthy();
    await expect(processCreateRequest(registration({ phone: "+4915112345678" }).command)).resolves.toBeTruthy();

    const forced = registration({ email: "ann@acme.example", forceCreation: "true" });
    await processCreateRequest(forced.command);
    const [sent] = sentCodes(stand.state, { accountGuid: forced.guid });
    // Confirming moves the address: afterwards the forced account has it and the former holder has
    // none, so it never belongs to both.
    await processMessageRequest({ cmd: "confirmAccountEx", confirmationCode: sent.code }, { guid: forced.guid }, forced.device);
    expect(stand.state.accounts.get(forced.guid)!.data.email).toBe("ann@acme.example");
    expect(stand.state.accounts.get(holder.account.guid)!.data.email).toBeUndefined();
  });

  it("refuses a confirmed number in use", async () => {
    stand.control.registerUser({ phone: "+4915112345678" });
    // A number in use has its own code, ERR-0077, where an email address in use gives ERR-0128.
    await expect(processCreateRequest(registration({ phone: "+4915112345678" }).command)).rejects.toMatchObject({ ident: "ERR-0077" });
  });

  it.each([
    ["a checksum of other data", (c: Record<string, unknown>) => ({ ...c, "data-checksum": md5("[]") }), "ERR-0043"],
    ["a malformed address", (c: Record<string, unknown>) => ({ ...c, email: "ann@" }), "ERR-0123"],
    ["a device of another account", (c: Record<string, unknown>) => {
      // The checksum is computed anew for the altered data. Otherwise the checksum check could
      // refuse the command with the same ERR-0043, and the case would say nothing about the
      // foreign accountGuid.
      const data = (c.data as string).replace(/"accountGuid":"[^"]+"/, `"accountGuid":"0:{${randomUUID()}}"`);
      return { ...c, data, "data-checksum": md5(data) };
    }, "ERR-0043"],
  ])("refuses %s and keeps nothing", async (_name, change, ident) => {
    const { guid, command } = registration({ email: "ann@acme.example" });
    await expect(processCreateRequest(change(command) as typeof command)).rejects.toMatchObject({ ident });
    // Besides the ident, a refusal must leave no trace: no account under the guid and no code sent
    // to anyone.
    expect(stand.state.accounts.get(guid)).toBeNull();
    expect(sentCodes(stand.state)).toEqual([]);
  });
});
