// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import PrefDevice from "./PrefDevice.vue";
import { mountOnStore, pageText, stubbedStore } from "../../testing/stubbedScreenKit";

// The service is reached only by the removal itself; everything else of the store is real.
const backend = vi.hoisted(() => ({ deleteDevice: vi.fn() }));
// Takes over the real module and replaces deleteDevice alone, so the other exports behave as
// usual. The call is moved above the imports, hence the hoisted mock.
vi.mock(import("../../../core/backend"), async (original) => ({ ...(await original()), deleteDevice: backend.deleteDevice }));

const ACCOUNT = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const OWN = "3:{bbbbbbbb-0000-4000-8000-000000000001}";
/**
 * Pads the number to 12 digits. The number 1 would give the same guid as OWN, so the other devices
 * start at 2.
 */
const guidOf = (n: number) => `3:{bbbbbbbb-0000-4000-8000-${String(n).padStart(12, "0")}}`;

/**
 * The fields are optional and guid is unknown, so the tests can also list malformed entries, such
 * as one whose guid is a number.
 */
interface Listed {
  guid?: unknown;
  deviceName?: string;
  name?: string;
  appName?: string;
  appVersion?: string;
  os?: string;
  lastOnline?: string;
}

const own: Listed = { guid: OWN, deviceName: "This desktop", appName: "kelvra", appVersion: "3.13.0", os: "Ubuntu Linux", lastOnline: "2024-03-04 05:06:07.089+0000" };
const phone: Listed = { guid: guidOf(2), deviceName: "Anna's phone", appName: "kelvra", appVersion: "4.2", os: "Android 12", lastOnline: "2024-03-04 05:06:07.089+0000" };
/**
 * Has name instead of deviceName, and its row is still found as "Laptop", so this entry covers the
 * second source of the name.
 */
const laptop: Listed = { guid: guidOf(3), name: "Laptop", appName: "kelvra", appVersion: "3.12.0", os: "Mac OSX 10.15", lastOnline: "2024-02-01 23:30:00.000+0000" };

beforeEach(() => {
  backend.deleteDevice.mockReset().mockResolvedValue({ data: [] });
});

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Fills the store before the mount, so the component finds the account, its own device and the
 * list at once. Unless a test passes verify, only "right password" is accepted.
 */
function open(devices: Listed[], options: { configuration?: unknown; verify?: (password: unknown) => unknown; language?: "en" | "de" } = {}) {
  const { store, stubs } = stubbedStore({
    loadOtherDevices: () => undefined,
    verifyPassword: options.verify ?? ((password) => password === "right password"),
    getAccountInfoAccount: () => undefined,
  });
  store.commit("account", { account: { guid: ACCOUNT, accountId: "ABCD1234" } });
  store.commit("devices", { devices: [{ guid: OWN, accountGuid: ACCOUNT }] });
  // The store expects each listed device wrapped in an object under Device.
  store.commit("otherDevices", devices.map((device) => ({ Device: device })));
  // Without the option the preference is not set at all, which is a different case from a
  // configuration that lacks maxClients.
  if (options.configuration !== undefined) store.commit("setPreference", { name: "getConfiguration", value: options.configuration });
  const wrapper = mountOnStore(PrefDevice, store, { props: { position: "leftChild" }, language: options.language });
  return { store, stubs, wrapper };
}

const rows = () => [...document.querySelectorAll(".pref-device-row")] as HTMLElement[];
/**
 * The assertion only quiets the type check: with no matching row the result is undefined, and a
 * test that reads from it fails there.
 */
const rowOf = (name: string) => rows().find((row) => row.querySelector(".pref-device-name")?.textContent === name)!;
const count = () => document.querySelector(".pref-device-count")!.textContent!.trim().replace(/\s+/g, " ");
const addRow = () => document.querySelector(".pref-device-add");
/**
 * Gives null when the row has no cross, which is how the tests recognise a device that cannot be
 * removed.
 */
const cross = (name: string) => rowOf(name).querySelector<HTMLButtonElement>(".pref-device-remove");

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].filter((element) => element.textContent?.trim() === text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0];
}

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand; without it
 * the component would not learn of the text.
 */
async function typePassword(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[name="password"]')!;
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await flushPromises();
}

const removalShown = () => pageText().includes("Remove Device?");
/**
 * Climbs from the input to its surrounding field and reads only that field's messages, so text
 * elsewhere on the page does not count.
 */
const passwordMessages = () => document.querySelector('input[name="password"]')!.closest(".v-input")!.querySelector(".v-messages")!.textContent;

describe("the device list", () => {
  it("loads the list when shown and then follows the store's list", async () => {
    const { store, stubs } = open([own]);
    expect(stubs.loadOtherDevices).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(rows()).toHaveLength(1);
    // Changes the store without another load, so the new row can only come from the component
    // following the store.
    store.commit("otherDevices", [{ Device: own }, { Device: phone }]);
    await flushPromises();
    expect(rows().map((row) => row.querySelector(".pref-device-name")!.textContent)).toEqual(["This desktop", "Anna's phone"]);
    expect(count()).toBe("2 of 10");
  });

  it("shows the own device active without a cross, and the others with their last sign-in and a cross", async () => {
    open([own, phone, laptop]);
    await flushPromises();
    expect(rowOf("This desktop").querySelector(".pref-device-details")!.textContent!.replace(/\s+/g, " ").trim()).toBe("kelvra 3.13.0 | Ubuntu Linux | Active");
    expect(rowOf("This desktop").querySelector(".pref-device-active")!.classList).toContain("text-success");
    expect(cross("This desktop")).toBeNull();
    // the backend's UTC text, shown in local time (Berlin)
    expect(rowOf("Anna's phone").querySelector(".pref-device-details")!.textContent!.replace(/\s+/g, " ").trim()).toBe("kelvra 4.2 | Android 12 | 2024-03-04 06:06");
    // Berlin is one hour ahead of UTC in winter, so 23:30 on 1 February becomes 00:30 on the next
    // day; the date has to move with the time.
    expect(rowOf("Laptop").querySelector(".pref-device-last-online")!.textContent).toBe("2024-02-02 00:30");
    expect(cross("Anna's phone")).not.toBeNull();
    expect(cross("Laptop")!.getAttribute("aria-label")).toBe("Remove Device: Laptop");
  });

  it("writes the last sign-in in the German form in German, and names a device without a name Unknown", async () => {
    open([own, { guid: guidOf(4), os: "Windows 10", appVersion: "1.0", lastOnline: "2024-03-04 05:06:07.089+0000" }], { language: "de" });
    await flushPromises();
    expect(rowOf("Unbekannt").querySelector(".pref-device-last-online")!.textContent).toBe("04.03.2024 06:06");
  });

  it.each([
    ["Mac OSX 10.15", "imac"],
    ["iOS 14", "mobile"],
    ["iPhone OS 14", "desktop"],
    ["Android 12", "mobileAndroid"],
    ["Ubuntu Linux", "linux"],
    ["", "mobileAndroidAlt"],
    [undefined, "mobileAndroidAlt"],
  ])("draws %j with the %s icon", async (os, icon) => {
    open([own, { guid: guidOf(5), deviceName: "Other", os }]);
    await flushPromises();
    expect(rowOf("Other").querySelector("[data-icon]")!.getAttribute("data-icon")).toBe(icon);
  });

  it("offers no cross for an entry without a guid of its own: removing it would remove this device", async () => {
    open([own, { deviceName: "No guid", os: "Android 12" }, { guid: 42 as unknown as string, deviceName: "Number guid", os: "iOS 14" }]);
    await flushPromises();
    expect(cross("No guid")).toBeNull();
    expect(cross("Number guid")).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  // The limit is 10 when the configuration is missing, when it lacks maxClients and when
  // maxClients is 0. The add row disappears as soon as the count reaches the limit: 2 of 3 still
  // shows it, 3 of 3 does not.
  it.each([
    ["no configuration", undefined, 9, true, "9 of 10"],
    ["no configuration", undefined, 10, false, "10 of 10"],
    ["maxClients 0", { maxClients: 0 }, 9, true, "9 of 10"],
    ["maxClients missing", { persistMessageDays: 30 }, 10, false, "10 of 10"],
    ["maxClients 3", { maxClients: 3 }, 3, false, "3 of 3"],
    ["maxClients 3", { maxClients: 3 }, 2, true, "2 of 3"],
  ])("with %s and %i devices the add row is shown: %s (%s)", async (_name, configuration, number, shown, text) => {
    // The own device counts towards the limit, so one phone fewer than the wanted number is added.
    // Each phone gets a guid and a name of its own.
    const devices = [own, ...Array.from({ length: number - 1 }, (_, i) => ({ ...phone, guid: guidOf(10 + i), deviceName: `Phone ${i}` }))];
    open(devices, { configuration });
    await flushPromises();
    expect(count()).toBe(text);
    expect(addRow() !== null).toBe(shown);
  });
});

describe("removing a device", () => {
  // Needs a list that contains the phone and has already been rendered, since it clicks the cross
  // in that row.
  async function openRemoval() {
    cross("Anna's phone")!.click();
    await flushPromises();
  }

  it("an empty password shows the required message and sends nothing", async () => {
    const { stubs } = open([own, phone]);
    await flushPromises();
    await openRemoval();
    button("Remove Device").click();
    await flushPromises();
    expect(passwordMessages()).toMatch(/required/);
    // An empty field has to stop at the form's own check, before the password is even verified.
    expect(stubs.verifyPassword).not.toHaveBeenCalled();
    expect(backend.deleteDevice).not.toHaveBeenCalled();
  });

  it("a wrong password shows that it is invalid and removes nothing", async () => {
    const { stubs } = open([own, phone]);
    await flushPromises();
    await openRemoval();
    await typePassword("wrong password");
    button("Remove Device").click();
    await flushPromises();
    expect(stubs.verifyPassword).toHaveBeenCalledWith("wrong password");
    expect(passwordMessages()).toContain("Password/code is invalid");
    expect(backend.deleteDevice).not.toHaveBeenCalled();
    expect(removalShown()).toBe(true);
  });

  it("the right password removes that device by its guid, drops its row and closes", async () => {
    const { stubs } = open([own, phone, laptop]);
    await flushPromises();
    await openRemoval();
    await typePassword("right password");
    button("Remove Device").click();
    await flushPromises();
    expect(backend.deleteDevice).toHaveBeenCalledTimes(1);
    // The third argument names the device to remove; it has to be the guid of the clicked row, not
    // that of this device.
    expect(backend.deleteDevice.mock.calls[0][2]).toBe(phone.guid);
    expect(stubs.getAccountInfoAccount).toHaveBeenCalledTimes(1);
    // The stubs bring no new list, so the row can only vanish because the removal itself drops it.
    expect(rows().map((row) => row.querySelector(".pref-device-name")!.textContent)).toEqual(["This desktop", "Laptop"]);
    expect(removalShown()).toBe(false);
    expect(count()).toBe("2 of 10");
  });

  it("a failed removal keeps the dialog and the row, without a message", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    backend.deleteDevice.mockRejectedValue({ ident: "ERR-0043", message: "no such device" });
    open([own, phone]);
    await flushPromises();
    await openRemoval();
    await typePassword("right password");
    // The field's messages are remembered and compared after the failure, so the check does not
    // depend on what the field shows beforehand.
    const before = passwordMessages();
    button("Remove Device").click();
    await flushPromises();
    expect(removalShown()).toBe(true);
    expect(rowOf("Anna's phone")).toBeDefined();
    expect(passwordMessages()).toBe(before);
  });

  it("keeps the typed password for the next device's removal after a cancel", async () => {
    const { stubs } = open([own, phone, laptop]);
    await flushPromises();
    await openRemoval();
    await typePassword("typed once");
    button("Cancel").click();
    await flushPromises();
    expect(removalShown()).toBe(false);
    cross("Laptop")!.click();
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe("typed once");
    // The dialog shows the laptop with the desktop icon, as DeviceLabel does for "Mac OSX 10.15",
    // although the list draws the same system as "imac".
    expect(document.querySelector(".device-label [data-icon]")!.getAttribute("data-icon")).toBe("desktop");
    button("Remove Device").click();
    await flushPromises();
    // The default check refuses this password, so nothing is removed; what counts is that the text
    // kept from the cancelled dialog is the one sent to be verified.
    expect(stubs.verifyPassword).toHaveBeenCalledWith("typed once");
  });
});
