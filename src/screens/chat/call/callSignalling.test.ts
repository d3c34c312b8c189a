// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import type { VueWrapper } from "@vue/test-utils";
import { FakeAudio } from "../../../shell/testing/fakeAudio";
import type { MessageRecord } from "../../../state/records";

const SERVER = "conference.test";
const INVITE = "text/x-kelvra-call-invite";
const CONTROL = "application/x-kelvra-control-message";

interface Page {
  wrapper: VueWrapper;
  calls: { action: string; payload: unknown }[];
  sent: () => Record<string, unknown>[];
  kit: typeof import("../../testing/chatScreenKit");
  calling: typeof import("../../../shell/calls");
  dispatch: (action: string, payload: unknown) => Promise<unknown>;
  vm: Record<string, unknown> & Record<string, (...args: unknown[]) => unknown>;
}

let popups: string[];
let page: Page | null = null;

/** The chat frame's call part on the real store, as the page wires it: its subscription feeds the mixin. */
async function openPage(options: { server?: string; contacts?: boolean } = {}): Promise<Page> {
  vi.resetModules();
  vi.doMock("../../../core/manifest", async (importOriginal) => {
    const original = await importOriginal<typeof import("../../../core/manifest")>();
    return { ...original, appConfig: { ...original.appConfig, avcServer: options.server ?? SERVER } };
  });
  const kit = await import("../../testing/chatScreenKit");
  const calling = await import("../../../shell/calls");
  const { callSignalling } = await import("./callSignalling");
  const IncomingCallDialog = (await import("./IncomingCallDialog.vue")).default;
  const { store, calls } = kit.screenStore({
    preferences: { MoxilID: "OWN12345" },
    contacts: options.contacts === false ? [] : kit.defaultContacts().map((contact, i) => (i === 0 ? { ...contact, givenName: "Paula", familyName: "Partner" } : contact)),
  });
  const Host = defineComponent({
    mixins: [callSignalling],
    mounted() {
      this.$store.subscribe((mutation) => this.onCallMutation(mutation.type));
    },
    render() {
      return h(IncomingCallDialog, {
        shown: this.incomingCallDialogShown,
        callerImage: this.incomingCallCallerImage,
        callerName: this.chatPartnerName(this.callPartner),
        message: this.incomingCallRequestMessage,
        onAcceptAudio: this.acceptAudioCall,
        onAcceptVideo: this.acceptVideoCall,
        onReject: this.rejectCall,
      });
    },
  });
  const wrapper = kit.mountScreen(Host, store);
  page = {
    wrapper,
    calls,
    sent: () => calls.filter((call) => call.action === "sendMessage").map((call) => call.payload as Record<string, unknown>),
    kit,
    calling,
    dispatch: (action, payload) => store.dispatch(action, payload),
    vm: wrapper.vm as never,
  };
  return page;
}

function invite(text: string, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return { guid: "100:{i}", chatId: page!.kit.CHAT_GUID, message: text, contentType: INVITE, datesend: Date.now(), from: page!.kit.PARTNER_GUID, ...overrides };
}

/** The stored record of a control message, as the inbound pipeline hands it over. */
function answer(from: string, word: "avCallAccepted" | "avCallRejected"): MessageRecord {
  return { guid: "100:{c}", chatId: page!.kit.CHAT_GUID, message: JSON.stringify({ message: word }), contentType: CONTROL, datesend: Date.now(), from };
}

/** The open dialog's card; a closing one may stay in the page for its transition, no longer active. */
const dialog = () => document.querySelector(".incoming-call.v-overlay--active .incoming-call-card");
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const ring = () => FakeAudio.made.find((audio) => audio.src.includes("ringing"));
const decodedPopup = (index = 0) => page!.calling.decodeCallParameters(page!.calling.qxOfHash("#" + popups[index].split("#")[1])!);

// The first load of the page's modules (Vuetify among them) is transformed once here, where it may take
// long on a busy machine, rather than inside the first test's time.
beforeAll(async () => {
  await import("../../testing/chatScreenKit");
  await import("./callSignalling");
  await import("./IncomingCallDialog.vue");
}, 120000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("Audio", FakeAudio);
  popups = [];
  vi.stubGlobal("open", (url: string) => {
    popups.push(url);
    return { closed: false, document: { title: "" } };
  });
});
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock("../../../core/manifest");
  FakeAudio.reset();
  document.body.innerHTML = "";
});

describe("an incoming call", () => {
  it("rings with the caller's name; accepting audio-only answers with the exact control message and joins directly", async () => {
    const { dispatch, sent, kit } = await openPage();
    await dispatch("incomingCallRequest", invite("pw-1@room-1@" + SERVER));
    await nextTick();
    expect(dialog()?.textContent).toContain("Paula Partner");
    expect(dialog()?.textContent).toContain("Incoming Call...");
    expect(dialog()?.getAttribute("aria-label")).toBe("Incoming Call... Paula Partner");
    expect(ring()).toMatchObject({ loop: true, paused: false });
    expect(document.querySelector(".incoming-call-caller .mdi-incognito")).not.toBeNull();

    button("Accept as audio call")!.click();
    await nextTick();
    expect(ring()!.paused).toBe(true);
    expect(dialog()).toBeNull();
    expect(sent()).toEqual([
      {
        chatId: kit.CHAT_GUID,
        message: `{"additional-payload":"${kit.OWN_GUID}","message":"avCallAccepted","orig-message-identifier":"pw-1@room-1@${SERVER}","orig-message-type":"${INVITE}"}`,
        contentType: CONTROL,
        datesend: expect.any(Date),
        from: kit.OWN_GUID,
        to: kit.PARTNER_GUID,
        status: "unsend",
      },
    ]);
    expect(decodedPopup()).toEqual({
      room: "room-1", password: "pw-1", server: SERVER, audioOnly: true,
      username: "Mara Own", kelvraID: "OWN12345", isGroupCall: false, isOutgoingCall: false,
    });
    // the time-out went with the answer
    vi.advanceTimersByTime(30000);
    expect(sent()).toHaveLength(1);
  });

  it("joins a group call without peer-to-peer, by video, on the configured server for a two-part invite", async () => {
    const { dispatch, sent, kit } = await openPage();
    await dispatch("incomingCallRequest", invite("pw-2@room-2", { chatId: kit.GROUP_GUID, from: kit.MEMBER_GUID }));
    await nextTick();
    button("Accept as video call")!.click();
    expect(JSON.parse(String(sent()[0].message))["orig-message-identifier"]).toBe("pw-2@room-2@" + SERVER);
    expect(sent()[0]).toMatchObject({ chatId: kit.GROUP_GUID, to: kit.MEMBER_GUID });
    expect(decodedPopup()).toMatchObject({ room: "room-2", server: SERVER, audioOnly: false, isGroupCall: true });
  });

  it("answers with a rejection on the button or after 30 s without an answer", async () => {
    const { dispatch, sent } = await openPage();
    await dispatch("incomingCallRequest", invite("pw@room@" + SERVER));
    await nextTick();
    button("Reject call")!.click();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(JSON.parse(String(sent()[0].message)).message).toBe("avCallRejected");

    await dispatch("incomingCallRequest", invite("pw3@room3@" + SERVER));
    await nextTick();
    vi.advanceTimersByTime(29999);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(dialog()).toBeNull();
    expect(ring()!.paused).toBe(true);
    expect(JSON.parse(String(sent()[1].message))).toMatchObject({ message: "avCallRejected", "orig-message-identifier": "pw3@room3@" + SERVER });
    expect(popups).toEqual([]);
  });

  it("rings with an empty name when the caller is not among the contacts, and for an invite naming another server", async () => {
    await openPage({ contacts: false });
    await page!.dispatch("incomingCallRequest", invite("pw@room@meet.elsewhere.example"));
    await nextTick();
    expect(dialog()?.querySelector(".incoming-call-name")?.textContent).toBe("");
    expect(page!.vm.currentCallData).toMatchObject({ server: "meet.elsewhere.example", callPartner: undefined });
  });

  it("stops ringing and sends nothing when another device of the own account answered; another account's answer changes nothing", async () => {
    const { dispatch, sent, kit } = await openPage();
    await dispatch("incomingCallRequest", invite("pw@room@" + SERVER));
    await dispatch("avCallRejectedRemotely", answer(kit.PARTNER_GUID, "avCallRejected"));
    await nextTick();
    expect(dialog()).not.toBeNull();
    await dispatch("avCallAcceptedRemotely", answer(kit.OWN_GUID, "avCallAccepted"));
    await nextTick();
    expect(dialog()).toBeNull();
    expect(ring()!.paused).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(sent()).toEqual([]);
    expect(page!.vm.callInProgress).toBe(false);
  });

  it("stops ringing silently when the page is left", async () => {
    const { dispatch, sent, wrapper } = await openPage();
    await dispatch("incomingCallRequest", invite("pw@room@" + SERVER));
    wrapper.unmount();
    page = null;
    vi.advanceTimersByTime(30000);
    expect(ring()!.paused).toBe(true);
    expect(sent()).toEqual([]);
  });

  it.each([
    ["a first '@'", "@pw@room"],
    ["no '@'", "pwroom"],
    ["no text", null],
  ])("does not ring for an invite with %s", async (_case, text) => {
    const { dispatch, sent } = await openPage();
    await dispatch("incomingCallRequest", invite(text as string));
    await nextTick();
    expect(dialog()).toBeNull();
    expect(ring()?.paused ?? true).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(sent()).toEqual([]);
  });

  it("drops a second invite while one rings, and any while a call window is open", async () => {
    const { dispatch, vm, calling } = await openPage();
    await dispatch("incomingCallRequest", invite("pw1@room1@" + SERVER));
    await dispatch("incomingCallRequest", invite("pw2@room2@" + SERVER, { from: page!.kit.MEMBER_GUID }));
    expect(vm.currentCallData).toMatchObject({ room: "room1" });
    vm.stopAVCallDialog();
    calling.jitsiWindowManager().startJitsiCall("Mara Own", "OWN12345", false, false);
    await dispatch("incomingCallRequest", invite("pw3@room3@" + SERVER));
    await nextTick();
    expect(dialog()).toBeNull();
    expect(vm.callInProgress).toBe(false);
  });

  it("does not ring in a build without a conference server", async () => {
    const { dispatch } = await openPage({ server: "" });
    await dispatch("incomingCallRequest", invite("pw@room@" + SERVER));
    await nextTick();
    expect(dialog()).toBeNull();
  });
});

describe("an outgoing call", () => {
  it("opens the call window and sends the invite to the partner, or to the group", async () => {
    const { vm, sent, kit } = await openPage();
    vm.initiateCall({ audioOnly: false, chatId: kit.CHAT_GUID, chatPartner: kit.PARTNER_GUID, isGroup: false });
    const call = decodedPopup();
    expect(call).toMatchObject({ server: SERVER, isOutgoingCall: true, isGroupCall: false, username: "Mara Own", kelvraID: "OWN12345" });
    expect(sent()).toEqual([
      {
        chatId: kit.CHAT_GUID,
        message: `${call!.password}@${call!.room}@${SERVER}`,
        contentType: INVITE,
        datesend: expect.any(Date),
        from: kit.OWN_GUID,
        to: kit.PARTNER_GUID,
        status: "unsend",
      },
    ]);
    expect(vm.currentCallData).toMatchObject({ room: call!.room, senderGuid: "", callPartner: kit.PARTNER_GUID });
    // the callee's answer changes nothing on the caller's side, and the caller never answers
    await page!.dispatch("avCallAcceptedRemotely", answer(kit.PARTNER_GUID, "avCallAccepted"));
    vm.sendCallAcceptedToUser();
    expect(vm.currentCallData).toMatchObject({ room: call!.room });
    expect(sent()).toHaveLength(1);

    // a call window is open: nothing more is sent
    vm.initiateCall({ audioOnly: true, chatId: kit.GROUP_GUID, chatPartner: kit.GROUP_GUID, isGroup: true });
    expect(sent()).toHaveLength(1);
    page!.calling.jitsiWindowManager().onWindowClosed();
    (page!.calling.jitsiWindowManager().jitsiWindow as unknown) = null;
    vm.initiateCall({ audioOnly: true, chatId: kit.GROUP_GUID, chatPartner: kit.GROUP_GUID, isGroup: true });
    expect(sent()[1]).toMatchObject({ chatId: kit.GROUP_GUID, to: kit.GROUP_GUID });
    expect(decodedPopup(1)).toMatchObject({ isGroupCall: true, audioOnly: true });
  });

  it("sends no invite when the browser refuses the call window, or without a partner", async () => {
    const { vm, sent, kit } = await openPage();
    vi.stubGlobal("open", () => null);
    vm.initiateCall({ audioOnly: false, chatId: kit.CHAT_GUID, chatPartner: kit.PARTNER_GUID, isGroup: false });
    vm.initiateCall({ audioOnly: false, chatId: kit.CHAT_GUID, chatPartner: undefined, isGroup: false });
    vm.initiateCall(undefined);
    expect(sent()).toEqual([]);
    expect(page!.calling.jitsiWindowManager().isCallActive()).toBe(false);
  });
});
