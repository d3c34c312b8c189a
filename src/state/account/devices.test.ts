import { describe, expect, it, vi } from "vitest";
import { makeStorageKey } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { useStandIn } from "../../core/testing/standIn";
import type { DeviceRecord } from "../records";
import { openClient, type Client } from "../testing/accountStoreKit";

const stand = useStandIn();

interface Signed {
  client: Client;
  store: RootStore;
  account: { guid: string };
  device: DeviceRecord;
  getAccountInfoAccount: ReturnType<typeof vi.fn>;
}

/** A store of the account module signed in as a new user of the stand-in. */
async function signedIn(withDevice = true): Promise<Signed> {
  const client = await openClient(stand);
  // The database needs a storage key before it can encrypt or decrypt records, as the attachment
  // test does.
  client.db.setStorageKey((await makeStorageKey()).key);
  // deleteDevice dispatches this action after removing another device; the spy shows whether it
  // did without running the real one.
  const getAccountInfoAccount = vi.fn(() => undefined);
  const store = await client.newStore({ getAccountInfoAccount });
  // Five digits of the random number make the id: 0.48213077 gives DEV48213.
  const user = stand.control.registerUser({ accountID: "DEV" + String(Math.random()).slice(2, 7) });
  const device: DeviceRecord = { guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken };
  store.commit("account", { account: { guid: user.account.guid } });
  // Without this commit no current device is found, which is the state the account deletion test
  // needs.
  if (withDevice) store.commit("devices", { devices: [device] });
  return { client, store, account: user.account, device, getAccountInfoAccount };
}

describe("the account's devices", () => {
  it("lists them with their names as text, and keeps the old list when the server fails", async () => {
    const { store, account, device } = await signedIn();
    // The name is registered as base64 and expected back as text, while os is plain on both sides.
    const phone = stand.control.registerDevice({ accountGuid: account.guid, data: { deviceName: Buffer.from("Anna's phone").toString("base64"), os: "android" } });

    await store.dispatch("loadOtherDevices");
    const listed = store.getters.otherDevices as { Device: Record<string, unknown> }[];
    // Both sides are sorted so that the test does not depend on the order in which the server
    // lists devices.
    expect(listed.map((entry) => entry.Device.guid).sort()).toEqual([device.guid, phone.guid].sort());
    expect(listed.find((entry) => entry.Device.guid === phone.guid)!.Device).toMatchObject({ deviceName: "Anna's phone", os: "android" });

    // Applies to the next listDevice request only.
    stand.control.injectNext("listDevice", { ident: "ERR-0043", message: "no" });
    await expect(store.dispatch("loadOtherDevices")).rejects.toEqual({ ident: "ERR-0043", message: "no" });
    // The list is committed only after the request has succeeded, so a failure leaves the earlier
    // one untouched.
    expect(store.getters.otherDevices).toEqual(listed);
  });

  it("deletes another device by its guid and then reads the own account again", async () => {
    const { store, account, device, getAccountInfoAccount } = await signedIn();
    const phone = stand.control.registerDevice({ accountGuid: account.guid });
    // Drops what was logged so far, so that the first deleteDevice found below is the one this
    // test caused.
    stand.control.clearRequests();

    await store.dispatch("loadOtherDevices");
    await store.dispatch("deleteDevice", phone.guid);
    // gone from the listed devices before anything is read again
    expect((store.getters.otherDevices as { Device: { guid: string } }[]).map((entry) => entry.Device.guid)).toEqual([device.guid]);

    const [request] = stand.control.requests({ cmd: "deleteDevice" });
    expect(request.fields).toContainEqual(["guid", phone.guid]);
    expect(getAccountInfoAccount).toHaveBeenCalledTimes(1);
    // The first check saw only the local filtering; loading again shows that the server has
    // removed the device too.
    await store.dispatch("loadOtherDevices");
    expect((store.getters.otherDevices as { Device: { guid: string } }[]).map((entry) => entry.Device.guid)).toEqual([device.guid]);
  });

  it("without a guid deletes this device's own registration and reads nothing again", async () => {
    const { store, device, getAccountInfoAccount } = await signedIn();
    stand.control.clearRequests();
    // With no guid the action falls back to the current device and returns without dispatching the
    // account reading.
    await store.dispatch("deleteDevice");
    expect(stand.control.requests({ cmd: "deleteDevice" })[0].fields).toContainEqual(["guid", device.guid]);
    expect(getAccountInfoAccount).not.toHaveBeenCalled();
    // the credential is gone with it
    await expect(store.dispatch("loadOtherDevices")).rejects.toMatchObject({ response: { status: 499 } });
  });

  it("passes a refused deletion on unchanged, and the device stays listed", async () => {
    const { store, account, getAccountInfoAccount } = await signedIn();
    const phone = stand.control.registerDevice({ accountGuid: account.guid });
    await store.dispatch("loadOtherDevices");
    await expect(store.dispatch("deleteDevice", "3:{00000000-0000-4000-8000-000000000000}")).rejects.toMatchObject({ ident: "ERR-0043" });
    // The second failure is a lost reply. In both cases the error leaves the action before the
    // list is filtered or the account read again.
    stand.control.injectNext("deleteDevice", { drop: true });
    await expect(store.dispatch("deleteDevice", phone.guid)).rejects.toThrow("Network Error");
    expect(getAccountInfoAccount).not.toHaveBeenCalled();
    expect((store.getters.otherDevices as { Device: { guid: string } }[]).map((entry) => entry.Device.guid)).toContain(phone.guid);
  });
});

describe("deleting the account at the backend", () => {
  // The columns are the title, whether a device is signed in, the reply to inject, and the result
  // expected from the action.
  it.each([
    ["with a device, when the server deletes it", true, undefined, true],
    ["with a device, when the server refuses", true, { ident: "ERR-0042", message: "no" }, false],
    ["with a device, when the server cannot be reached", true, { drop: true as const }, false],
    ["without any device: nothing to delete", false, undefined, true],
  ])("%s", async (_name, withDevice, injected, result) => {
    const { store } = await signedIn(withDevice);
    if (injected) stand.control.injectNext("deleteAccount", injected);
    stand.control.clearRequests();
    // The action resolves even when the server refuses or cannot be reached; a failure shows only
    // as false.
    await expect(store.dispatch("deleteAccount")).resolves.toBe(result);
    // A failed deletion still counts as one request, whereas without a device nothing is sent and
    // the result is true.
    expect(stand.control.requests({ cmd: "deleteAccount" })).toHaveLength(withDevice ? 1 : 0);
    // gone at the server: its credential opens nothing any more
    if (withDevice && result) await expect(store.dispatch("loadOtherDevices")).rejects.toMatchObject({ response: { status: 499 } });
  });
});

describe("typing notices", () => {
  // The action names are also the backend's command names, so one body can test both and filter
  // the log by the same string.
  it.each(["setIsWriting", "resetIsWriting"])("%s names the partner and hands back the reply", async (action) => {
    const { store } = await signedIn();
    const partner = stand.control.registerUser({});
    stand.control.clearRequests();
    const reply = (await store.dispatch(action, { accountGuid: partner.account.guid })) as { status: number };
    expect(reply.status).toBe(200);
    expect(stand.control.requests({ cmd: action })[0].fields).toContainEqual(["guid", partner.account.guid]);
    // Nothing is caught in these actions: a server error reaches the caller with its response
    // attached.
    stand.control.injectNext(action, { status: 500 });
    await expect(store.dispatch(action, { accountGuid: partner.account.guid })).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe("a locally stored attachment", () => {
  it("is read and decrypted by its guid, without its content; an unknown guid gives nothing", async () => {
    const { client, store } = await signedIn();
    // Writes the attachment through the database layer and keeps the record it returns, which the
    // action must reproduce after decrypting the stored row.
    const stored = await client.db.dbPutAttachment("Y29udGVudA==", "image/png", "data:image/png;base64,AAAA", "0:{x}", "Ann", 1_700_000_000_000, "102:{a}");

    await expect(store.dispatch("loadLocalAttachment", { guid: "102:{a}" })).resolves.toEqual(stored);
    // Checked separately because toEqual treats a member that is undefined like one that is
    // absent.
    expect(await store.dispatch("loadLocalAttachment", { guid: "102:{a}" })).not.toHaveProperty("content");
    // A missing row is an ordinary outcome: the action resolves to undefined and does not reject.
    await expect(store.dispatch("loadLocalAttachment", { guid: "102:{unknown}" })).resolves.toBeUndefined();
  });
});
