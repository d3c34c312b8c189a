/*
 * Drives the client's own backend calls against a message service started once for the whole run,
 * and checks how an account's company membership moves between states. The single service in
 * `stand` is shared by the tests, so each one starts, directly or through `invited`, by resetting
 * the control and making its own user. State is read back through the backend, while sent codes,
 * stored accounts and company data are read straight from the service's state. Further tests cover
 * the device list, the device limit and the shape of the confirmation codes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as backend from "../../../src/core/backend";
import { addDevice, makeUser, startStandIn, stopStandIn, type TestUser } from "../../../src/core/testing/envelopeTestKit";
import { exportKey, publicKeyToXml } from "../../../src/core/keys";
import type { StartedMessageService } from "../index";
import { sentCodes } from "./account";
import { companyOf, companyUserKey, membershipOf, type CompanyEncryptionInfo } from "./config";

// The company's road as the service walks it: the invitation, the confirmation it may ask for, and the
// notices that tell the account's devices that the state moved on.

let stand: StartedMessageService;

beforeAll(async () => {
  stand = await startStandIn();
});

afterAll(() => stopStandIn(stand));

type Item = Record<string, Record<string, unknown>>;

/**
 * Fetches the waiting messages and then reports their state under their guids, so that a later
 * call returns only what arrived in between. The counts of notices below rest on this. Each item
 * is an object whose first value holds the message, whatever its key.
 */
async function drain(user: TestUser): Promise<Item[]> {
  const items = ((await backend.getNewRawMessages(user.account, user.device)).data ?? []) as Item[];
  await backend.setMessageState(user.account, user.device, items.map((item) => Object.values(item)[0].guid as string));
  return items;
}

const configNotices = (items: Item[]) => items.filter((item) => (item.InternalMessage?.data as Record<string, unknown> | undefined)?.["configVersions-V1"]);
/**
 * Works only for an account with a membership: without one the service answers `{ state }` and no
 * `Company`, and this read would throw.
 */
const stateOf = async (user: TestUser) => ((await backend.hasCompanyManagement(user.account, user.device)).data as { Company: { state: string } }).Company.state;

/**
 * Leaves an account invited but not yet accepted, with two devices. With `requires` set, accepting
 * leads to the matching waiting state; without it, straight to `ManagedAccountAccepted`.
 */
async function invited(requires?: "phone" | "email"): Promise<{ user: TestUser; other: TestUser }> {
  stand.control.reset();
  const user = await makeUser(stand, "managed");
  stand.state.accounts.update(user.account.guid, { publicKey: publicKeyToXml({ key: await exportKey(user.publicKey, "jwk") }) });
  // The account must exist by now, since placing an unknown guid throws. No company guid is given,
  // so each call makes a new company whose key parts are email and phone.
  stand.control.placeUnderCompany({ accountGuid: user.account.guid, state: "ManagedAccountNew", requires });
  return { user, other: addDevice(stand, user) };
}

const confirmations = {
  phone: { value: "+4915100000042", ask: backend.requestConfirmPhone, confirm: backend.confirmConfirmPhone, channel: "sms" },
  email: { value: "managed@firm.test", ask: backend.requestConfirmationMail, confirm: backend.confirmConfirmationMail, channel: "mail" },
} as const;

describe("the company's road at the stand-in", () => {
  it("without a confirmation asked, accepting manages the account at once", async () => {
    const { user } = await invited();
    expect((await backend.acceptCompanyManagement(user.account, user.device)).data).toEqual(["ManagedAccountAccepted"]);
    expect(await stateOf(user)).toBe("ManagedAccountAccepted");
  });

  it.each(["phone", "email"] as const)("asking for the %s: the acceptance answers accepted, the state waits, the company's data are served", async (kind) => {
    const { user, other } = await invited(kind);
    // The answer is the same with or without a confirmation still asked, so the real state has to
    // be read separately.
    expect((await backend.acceptCompanyManagement(user.account, user.device)).data).toEqual(["ManagedAccountAccepted"]);
    const waiting = kind === "phone" ? "ManagedAccountAcceptedPhoneRequired" : "ManagedAccountAcceptedEmailRequired";
    expect(await stateOf(user)).toBe(waiting);
    // every device reads the state again, the accepting one too
    expect(configNotices(await drain(user))).toHaveLength(1);
    expect(configNotices(await drain(other))).toHaveLength(1);
    // The waiting states count as accepted when the service looks up the managing company, so
    // these calls are served before any confirmation.
    await expect(backend.getCompany(user.account, user.device)).resolves.toBeTruthy();
    await expect(backend.getCompanyLayout(user.account, user.device)).resolves.toBeTruthy();
    // This call also stores the account's present email and phone as the inputs of the company's
    // user key, so it has to come before the confirmation below.
    await expect(backend.requestEncryptionInfo(user.account, user.device)).resolves.toBeTruthy();
    // A function, so that the account is read again after the confirmation.
    const stored = () => stand.state.accounts.get(user.account.guid)!;
    const info = companyOf(stand, membershipOf(stored())!.guid)!.encryptionInfo as CompanyEncryptionInfo;
    const keyHandedOver = companyUserKey(info, stored());

    const road = confirmations[kind];
    await road.ask(user.account, user.device, road.value, "en", true);
    const code = sentCodes(stand.state, { accountGuid: user.account.guid, channel: road.channel }).at(-1)!.code;
    // The wrong code must differ from the sent one: if "000000" was sent, "111111" is tried. A
    // mailed code has four characters and matches neither.
    await expect(road.confirm(user.account, user.device, code === "000000" ? "111111" : "000000")).rejects.toMatchObject({ ident: "ERR-0034" });
    expect(await stateOf(user)).toBe(waiting);
    // Clears earlier messages, so that the last count sees only the notice caused by the
    // confirmation.
    await drain(user);
    await road.confirm(user.account, user.device, code);
    expect(await stateOf(user)).toBe("ManagedAccountAccepted");
    // the company goes on sealing under the key whose parts it handed over
    expect(companyUserKey(info, stored())).toEqual(keyHandedOver);
    expect(configNotices(await drain(user))).toHaveLength(1);
  });

  it("a declined account gets none of the company's data", async () => {
    const { user } = await invited("email");
    await backend.declineCompanyManagement(user.account, user.device);
    // The membership stays stored after declining, so its state can still be read, but the
    // declined state is not among the accepted ones and company data is refused.
    expect(await stateOf(user)).toBe("ManagedAccountDeclined");
    await expect(backend.getCompany(user.account, user.device)).rejects.toMatchObject({ ident: "ERR-0043" });
    await expect(backend.requestEncryptionInfo(user.account, user.device)).rejects.toMatchObject({ ident: "ERR-0043" });
  });

  it("a confirmation request of the company comes as its notice; confirming that value ends the pending validation", async () => {
    const { user } = await invited();
    // Acceptance has to come first: a company request on an account that has not accepted throws.
    await backend.acceptCompanyManagement(user.account, user.device);
    await drain(user);
    stand.control.requestCompanyConfirmation(user.account.guid, { kind: "phone", value: "+4915100000077" });
    expect(await stateOf(user)).toBe("ManagedAccountPendingValidation");
    const items = await drain(user);
    expect(items.filter((item) => item.PrivateInternalMessage)).toHaveLength(1);
    expect(configNotices(items)).toHaveLength(1);

    // another number confirmed leaves the company waiting
    await backend.requestConfirmPhone(user.account, user.device, "+4915100000078", "en", true);
    await backend.confirmConfirmPhone(user.account, user.device, sentCodes(stand.state, { channel: "sms" }).at(-1)!.code);
    expect(await stateOf(user)).toBe("ManagedAccountPendingValidation");
    // The pending entry goes only when kind and value both match. The number ending in 78 left the
    // one entry in place; the one ending in 77 empties the list, and the state returns to
    // accepted.
    await backend.requestConfirmPhone(user.account, user.device, "+4915100000077", "en", true);
    await backend.confirmConfirmPhone(user.account, user.device, sentCodes(stand.state, { channel: "sms" }).at(-1)!.code);
    expect(await stateOf(user)).toBe("ManagedAccountAccepted");
  });
});

describe("the devices at the stand-in", () => {
  it("lists when each device was last heard of, and takes the device limit from the control", async () => {
    stand.control.reset();
    const user = await makeUser(stand, "devices");
    const second = addDevice(stand, user);
    // Lets the second device make a call of its own before the listing.
    await backend.getConfiguration(second.account, second.device);
    const listed = await backend.listDevice(user.account, user.device);
    const byGuid = Object.fromEntries(listed.map(({ Device: device }) => [device.guid, device.lastOnline]));
    // The backend's date form, as in "2021-03-04 05:06:07.089+0000": a space instead of "T", and
    // an offset without a colon.
    expect(byGuid[second.device.guid]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\+0000$/);
    expect(byGuid[user.device.guid]).toMatch(/^\d{4}-/);

    // 3 differs from the default of 10, so the answer must come from the control.
    stand.control.configure({ maxClients: 3 });
    expect(((await backend.getConfiguration(user.account, user.device)).data as { maxClients: number }).maxClients).toBe(3);
  });
});

describe("the codes the stand-in sends", () => {
  it("mails four letters or digits, taken in either case, and texts six digits", async () => {
    stand.control.reset();
    const user = await makeUser(stand, "codes");
    await backend.requestConfirmationMail(user.account, user.device, "codes@firm.test", "en", true);
    const mailed = sentCodes(stand.state, { accountGuid: user.account.guid, channel: "mail" }).at(-1)!.code;
    expect(mailed).toMatch(/^[A-Z0-9]{4}$/);
    // A code such as "A7K2" is sent back as "a7k2" and must still be taken.
    await backend.confirmConfirmationMail(user.account, user.device, mailed.toLowerCase());
    expect(stand.state.accounts.get(user.account.guid)!.data.email).toBe("codes@firm.test");
    await backend.requestConfirmPhone(user.account, user.device, "+4915100000043", "en", true);
    expect(sentCodes(stand.state, { accountGuid: user.account.guid, channel: "sms" }).at(-1)!.code).toMatch(/^\d{6}$/);
  });
});
