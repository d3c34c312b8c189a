// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import NewDevice from "./NewDevice.vue";
import { mountOnStore, pageText, stubbedStore } from "../../testing/stubbedScreenKit";
import type { RootStore } from "../../../shell/rootStore";
import type { AccountRecord } from "../../../state/records";
import type { NewDeviceInfo } from "../../../state/account/coupling";
import { RANDOM_CODE_ALPHABET } from "../../../core/crypto";

// happy-dom draws on no canvas: the drawing itself is the QR package's; what it is asked to draw is ours.
const qr = vi.hoisted(() => ({ toCanvas: vi.fn() }));
// Vitest moves this call above the imports, so the factory can only use something that exists by
// then; that is why qr comes from vi.hoisted.
vi.mock("qrcode", () => ({ default: { toCanvas: qr.toCanvas } }));

const ACCOUNT = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
/**
 * The frozen clock starts here, which lets the tests compare the stored creation time exactly.
 */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);

/**
 * What a new device sends when it asks. The system name leads to the mobile icon and the
 * 64-character fingerprint to sixteen boxes; a test overrides single fields by spreading it.
 */
const request: NewDeviceInfo = {
  guid: "3:{cccccccc-0000-4000-8000-000000000001}",
  publicKeyXml: "<RSAKeyValue>...</RSAKeyValue>",
  publicKey: "4:{key}",
  fingerprint: "0123456789abcdef".repeat(4),
  devType: "permanent",
  deviceOs: "iPhone OS 14",
  deviceName: "Anna's new desktop",
  appVersion: "3.13.0",
};

/**
 * A promise with its two ends exposed, so a test decides when, and whether, the service answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // deferred returns; the definite assignment marks above rely on this.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

let logged: string[];

beforeEach(() => {
  // Only the interval functions and Date are faked. flushPromises needs a real scheduler callback,
  // so faking the other timers as well could leave its await hanging.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: START });
  // The mock is shared by the whole module, so a rejection set by one test is dropped here and
  // drawing succeeds again by default.
  qr.toCanvas.mockReset().mockResolvedValue(undefined);
  logged = [];
  // Silences the console and keeps each line in logged, which the last test searches for TANs.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

interface Options {
  initialize?: (payload: unknown) => unknown;
  couplingRequest?: Deferred<NewDeviceInfo | undefined>;
  /** the answer to the save that clears the TAN */
  clearing?: () => unknown;
}

function open(options: Options = {}) {
  // The updateAccount stub needs the store, but the store exists only after stubbedStore has
  // received the stubs. The holder bridges that gap and is filled before the mount, hence before
  // the component can save.
  const holder: { store?: RootStore } = {};
  const couplingRequest = options.couplingRequest ?? deferred<NewDeviceInfo | undefined>();
  const saves: Partial<AccountRecord>[] = [];
  const { store, stubs } = stubbedStore({
    updateAccount: (account) => {
      const record = account as AccountRecord;
      // Copies the two values at the moment of the call, so a later change to the record does not
      // alter the history in saves.
      saves.push({ tan: record.tan, tanCreatedAt: record.tanCreatedAt });
      // A save without a TAN is the clearing one. With the clearing option the test controls its
      // answer, and the record is then not committed by this stub.
      if (!record.tan && options.clearing) return options.clearing();
      holder.store!.commit("account", { account: record });
      return record;
    },
    initializeCoupling: options.initialize ?? (() => ({ data: [] })),
    // Stays pending until the test settles the deferred, like a service that answers only when a
    // device asks.
    getCouplingRequest: () => couplingRequest.promise,
    cancelCoupling: () => undefined,
    responseCoupling: () => undefined,
  });
  holder.store = store;
  // The account starts with a TAN that is 10 seconds old, so a test can tell whether opening the
  // dialog replaces it. It has to be in the store before the mount.
  store.commit("account", { account: { guid: ACCOUNT, accountId: "ABCD1234", tan: "OLDTAN123", tanCreatedAt: START - 10_000 } });
  const wrapper = mountOnStore(NewDevice, store, { props: { value: true } });
  return { store, stubs, wrapper, saves, couplingRequest };
}

const tan = (store: RootStore) => (store.getters.account as AccountRecord).tan;
/**
 * Gives undefined when the element is gone, which the tests use as the sign that the waiting view
 * is no longer shown.
 */
const timeLeft = () => document.querySelector(".new-device-time-left")?.textContent?.replace(/\s+/g, " ").trim();
const boxValues = (selector: string) => [...document.querySelectorAll<HTMLInputElement>(selector)].map((box) => box.value);

/**
 * Goes forward one second at a time and flushes after each tick, so work started by one tick can
 * finish before the next. A single large jump would run all the ticks before any promise handler.
 */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    await flushPromises();
  }
}

/**
 * Demands exactly one match, so a missing or ambiguous button fails here with a clear message
 * instead of clicking the wrong one.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].filter((element) => element.textContent?.trim() === text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0];
}

describe("offering a TAN", () => {
  it("forgets the old TAN, saves a new one of nine characters, then opens the coupling and waits for a request without blocking", async () => {
    const { store, stubs, saves } = open();
    // cleared at once, in memory only
    expect(tan(store)).not.toBe("OLDTAN123");
    await flushPromises();
    expect(saves).toHaveLength(1);
    const made = saves[0].tan!;
    expect(made).toHaveLength(9);
    expect([...made].every((c) => RANDOM_CODE_ALPHABET.includes(c))).toBe(true);
    expect(saves[0].tanCreatedAt).toBe(START);
    expect(stubs.initializeCoupling).toHaveBeenCalledWith({ tan: made, createdAt: START });
    // The call order is counted across all mocks, so this comparison proves that the TAN was saved
    // before the coupling was opened with it.
    expect(stubs.updateAccount.mock.invocationCallOrder[0]).toBeLessThan(stubs.initializeCoupling.mock.invocationCallOrder[0]);
    expect(stubs.getCouplingRequest).toHaveBeenCalledWith({ tan: made });
    // The nine characters are split into three boxes of three; the last slice would also expose
    // any surplus.
    expect(boxValues(".new-device-tan-box")).toEqual([made.slice(0, 3), made.slice(3, 6), made.slice(6)]);
    // The QR code carries the account ID and the TAN in one text, separated by a bar.
    expect(qr.toCanvas).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), `ABCD1234|${made}`, { scale: 5, margin: 0 });
    expect((document.querySelector(".new-device-qr") as HTMLElement).style.display).not.toBe("none");
    expect(pageText()).toContain("ABCD1234");
  });

  it("makes another TAN at each opening", async () => {
    const first = open();
    await flushPromises();
    const one = tan(first.store);
    first.wrapper.unmount();
    const second = open();
    await flushPromises();
    expect(tan(second.store)).not.toBe(one);
  });

  it("keeps the QR area hidden when the code cannot be drawn; the boxes remain", async () => {
    qr.toCanvas.mockRejectedValue(new Error("no canvas"));
    const { store } = open();
    await flushPromises();
    expect((document.querySelector(".new-device-qr") as HTMLElement).style.display).toBe("none");
    expect(boxValues(".new-device-tan-box").join("")).toBe(tan(store));
  });

  // The identifier "ERR-0043" appears to the user as the bare number 0043, while an error without
  // an ident gets the general text. Neither may show a raw translation key.
  it.each([
    ["a refusal", { ident: "ERR-0043", message: "refused" }, "Error code: 0043"],
    ["no answer", new Error("Network Error"), "something went wrong on our end"],
  ])("%s to opening the coupling shows its text in the waiting view at once", async (_name, failure, text) => {
    const { stubs } = open({ initialize: () => Promise.reject(failure) });
    await flushPromises();
    const alert = document.querySelector(".new-device-error");
    expect(alert?.textContent).toContain(text);
    expect(alert?.textContent).not.toContain("backendMsg.");
    expect(timeLeft()).toBe("Time left: 5:00 Minutes");
    // nothing can ask under a transaction that is not open
    expect(stubs.getCouplingRequest).not.toHaveBeenCalled();
  });
});

describe("the count-down", () => {
  it("shows the remaining time, and at 0 cancels exactly once and closes, also while the TAN is being cleared", async () => {
    // Holding back the save that clears the TAN opens a gap between cancelling and closing, in
    // which the ticker could cancel again.
    const clearing = deferred<unknown>();
    const { stubs, wrapper, store } = open({ clearing: () => clearing.promise });
    await flushPromises();
    // Read before the time runs out, because the cancel has to name this TAN.
    const made = tan(store);
    expect(timeLeft()).toBe("Time left: 5:00 Minutes");
    await seconds(2);
    expect(timeLeft()).toBe("Time left: 4:58 Minutes");
    // With the 2 seconds before, 299 of the 300 have passed, so 0:01 is left and nothing is
    // cancelled yet. The next second is the 300th.
    await seconds(297);
    expect(timeLeft()).toBe("Time left: 0:01 Minutes");
    expect(stubs.cancelCoupling).not.toHaveBeenCalled();
    await seconds(1);
    expect(stubs.cancelCoupling).toHaveBeenCalledTimes(1);
    expect(stubs.cancelCoupling).toHaveBeenCalledWith({ tan: made });
    // Five more seconds pass while the clearing is still pending: there must be neither a second
    // cancel nor a close until it resolves.
    await seconds(5);
    expect(stubs.cancelCoupling).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted("input")).toBeUndefined();
    clearing.resolve(undefined);
    await flushPromises();
    expect(wrapper.emitted("input")).toEqual([[false]]);
    await seconds(3);
    expect(stubs.cancelCoupling).toHaveBeenCalledTimes(1);
  });

  it("stops its ticker when the dialog goes", async () => {
    const { wrapper, stubs } = open();
    await flushPromises();
    wrapper.unmount();
    // 400 seconds go well past the 300 of the count-down, so a ticker that survived the unmount
    // would have cancelled by now.
    await seconds(400);
    expect(stubs.cancelCoupling).not.toHaveBeenCalled();
  });
});

describe("a device asks", () => {
  it("shows the device and its key's fingerprint in sixteen groups, and stays past the TAN's time", async () => {
    const { couplingRequest, stubs, wrapper } = open();
    await flushPromises();
    couplingRequest.resolve(request);
    await flushPromises();
    expect(pageText()).toContain("Confirm Your New Device");
    expect(document.querySelector(".device-label-name")!.textContent).toBe("Anna's new desktop");
    expect(document.querySelector(".device-label [data-icon]")!.getAttribute("data-icon")).toBe("mobile");
    // The type and its description are joined by a non-breaking space, so a normal space in the
    // expected text would not match.
    expect(pageText()).toContain("Partner device\u00a0Permanent synchronization");
    const groups = boxValues(".new-device-fingerprint-box");
    expect(groups).toHaveLength(16);
    expect(groups.join("")).toBe(request.fingerprint.toUpperCase());
    expect(timeLeft()).toBeUndefined();
    // Once a device has asked, the 300 seconds no longer apply: the dialog neither cancels nor
    // closes while the user compares the fingerprint.
    await seconds(400);
    expect(stubs.cancelCoupling).not.toHaveBeenCalled();
    expect(wrapper.emitted("input")).toBeUndefined();
  });

  it("Confirm answers the device without waiting and closes at once", async () => {
    const { couplingRequest, stubs, wrapper, store } = open();
    await flushPromises();
    // The answer never settles, so the dialog can only close if it does not wait for it.
    stubs.responseCoupling.mockImplementation(() => new Promise(() => undefined));
    couplingRequest.resolve(request);
    await flushPromises();
    button("Confirm Device").click();
    await flushPromises();
    expect(stubs.responseCoupling).toHaveBeenCalledWith({ tan: tan(store), newDevice: request });
    expect(wrapper.emitted("input")).toEqual([[false]]);
    expect(wrapper.emitted("addDevice")).toHaveLength(1);
    expect(stubs.cancelCoupling).not.toHaveBeenCalled();
  });

  it("a request without a device guid changes nothing: the dialog keeps waiting", async () => {
    const { couplingRequest } = open();
    await flushPromises();
    // Takes the complete request and removes only the guid, so nothing else can be the reason why
    // it is ignored.
    couplingRequest.resolve({ ...request, guid: undefined });
    await flushPromises();
    expect(timeLeft()).toBe("Time left: 5:00 Minutes");
  });

  it("a request that comes after the dialog closed changes nothing", async () => {
    const { couplingRequest, wrapper } = open();
    await flushPromises();
    button("Cancel").click();
    await flushPromises();
    // The request is answered only after the dialog has asked to close. There must be no
    // confirmation view and no second input event.
    couplingRequest.resolve(request);
    await flushPromises();
    expect(pageText()).not.toContain("Confirm Your New Device");
    expect(wrapper.emitted("input")).toEqual([[false]]);
  });
});

describe("cancelling", () => {
  // The last column tells whether a device has asked first, which decides which of the two views,
  // and so which button, is on the page.
  it.each([
    ["the waiting view", "Cancel", false],
    ["the confirmation view", "Stop request", true],
  ])("in %s tells the service without waiting, clears the stored TAN and closes", async (_view, label, asked) => {
    const { couplingRequest, stubs, wrapper, saves, store } = open();
    await flushPromises();
    // The TAN is kept here because the store holds null after the cancel.
    const made = tan(store);
    // The cancel call never settles, so closing proves that the dialog does not wait for the
    // service.
    stubs.cancelCoupling.mockImplementation(() => new Promise(() => undefined));
    if (asked) {
      couplingRequest.resolve(request);
      await flushPromises();
    }
    button(label).click();
    await flushPromises();
    expect(stubs.cancelCoupling).toHaveBeenCalledWith({ tan: made });
    // The last save has to clear the creation time together with the TAN.
    expect(saves.at(-1)).toEqual({ tan: null, tanCreatedAt: null });
    expect(tan(store)).toBeNull();
    expect(wrapper.emitted("input")).toEqual([[false]]);
    expect(stubs.responseCoupling).not.toHaveBeenCalled();
  });
});

it("writes no TAN into a log line, whatever fails", async () => {
  qr.toCanvas.mockRejectedValue(new Error("no canvas"));
  const refused = open({ initialize: () => Promise.reject({ ident: "ERR-0043", message: "refused" }) });
  await flushPromises();
  // Both TANs are collected while their dialogs are open, as each dialog makes its own.
  const tans = [tan(refused.store)!];
  refused.wrapper.unmount();

  const { store, couplingRequest, stubs } = open();
  await flushPromises();
  tans.push(tan(store)!);
  // Together with the failed drawing, the refused opening and the rejected cancel below, this
  // brings four kinds of failure into the log.
  couplingRequest.reject(new Error("no device asked"));
  stubs.cancelCoupling.mockImplementation(() => Promise.reject(new Error("gone")));
  button("Cancel").click();
  await flushPromises();
  // Without this lower bound the next check would also pass on an empty log and prove nothing.
  expect(logged.length).toBeGreaterThanOrEqual(4);
  expect(logged.filter((line) => tans.some((made) => line.includes(made)))).toEqual([]);
});
