/**
 * A chat screen mounted on the real root store: every module, with only the actions that would reach the
 * service, the database or the crypto provider answered by stubs that record their calls. The component
 * runs in a DOM, whose typed arrays Node's WebCrypto refuses, so nothing here encrypts. Test support only:
 * nothing of the client imports this module.
 */
import "../../widgets/testing/dom";
import { flushPromises, mount, type ComponentMountingOptions } from "@vue/test-utils";
import { defineComponent, h, nextTick, type Component } from "vue";
import type { Module } from "vuex";
import { createControlsKit } from "../../shell/framework/install";
import { focus } from "../../shell/framework/focus";
import { buildRootStore, type RootStore } from "../../shell/rootStore";
import { preloadStoreCode, storeModules } from "../../shell/storeModules";
import { bindChatHelpers } from "../../texts/chatHelpers";
import { i18n, setCurrentLanguage } from "../../texts/i18n";
import { withStubbedActions, type StubAction } from "../../state/testing/stubbedActions";
import type { ChatRecord, ContactRecord, MessageDraft, MessageRecord } from "../../state/records";

// The stores built here run their first actions at once, as a screen test expects.
await preloadStoreCode();

export const OWN_GUID = "0:{11111111-1111-4111-8111-111111111111}";
export const PARTNER_GUID = "0:{22222222-2222-4222-8222-222222222222}";
export const MEMBER_GUID = "0:{33333333-3333-4333-8333-333333333333}";
export const CHAT_GUID = "7:{44444444-4444-4444-8444-444444444444}";
export const GROUP_GUID = "7:{55555555-5555-4555-8555-555555555555}";

export interface ActionCall {
  action: string;
  payload: unknown;
}

export interface ScreenStoreOptions {
  /** answers of the stubbed actions, by name; every stub records its call */
  stubs?: Record<string, StubAction>;
  contacts?: ContactRecord[];
  chats?: ChatRecord[];
  messages?: MessageRecord[];
  /** the company's switches: "disableSendMedia", "disableExportChat", ... as "true" */
  companyConfig?: Record<string, string>;
  preferences?: Record<string, unknown>;
}

const SERVICE_ACTIONS = [
  "sendMessage",
  "loadAttachmentData",
  "deleteMessageWithConfirm",
  "deleteMedia",
  "setIsWriting",
  "resetIsWriting",
  "readMessages",
  "checkIfActiveChat",
];

export function screenStore(options: ScreenStoreOptions = {}): { store: RootStore; calls: ActionCall[] } {
  const calls: ActionCall[] = [];
  const stubs: Record<string, StubAction> = {};
  for (const name of [...SERVICE_ACTIONS, ...Object.keys(options.stubs ?? {})]) {
    const answer = options.stubs?.[name];
    stubs[name] = (payload) => {
      calls.push({ action: name, payload });
      return answer ? answer(payload) : undefined;
    };
  }
  const store = buildRootStore(withStubbedActions(storeModules(), stubs) as Record<string, Module<unknown, unknown>>);
  bindChatHelpers(store as never);
  store.commit("account", { account: { guid: OWN_GUID, nickname: "Me", givenName: "Mara", familyName: "Own" } });
  for (const contact of options.contacts ?? defaultContacts()) store.commit("addContact", contact);
  store.commit("chats", options.chats ?? defaultChats());
  if (options.messages) {
    store.commit("switchChat", options.messages[0]?.chatId ?? CHAT_GUID);
    store.commit("messages", options.messages);
  }
  if (options.companyConfig) store.commit("setPreference", { name: "getCompanyMdmConfig", value: { AppConfig: options.companyConfig } });
  for (const [name, value] of Object.entries(options.preferences ?? {})) store.commit("setPreference", { name, value });
  return { store, calls };
}

export function defaultContacts(): ContactRecord[] {
  return [
    { guid: PARTNER_GUID, nickname: "Paula", confirmed: "unblocked", visible: true },
    { guid: MEMBER_GUID, nickname: "anton", confirmed: "unblocked", visible: true },
  ];
}

export function defaultChats(): ChatRecord[] {
  return [
    { guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0 },
    { guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, MEMBER_GUID, PARTNER_GUID], confirmed: "unblocked", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0 },
  ];
}

/** Mounts `component` in the page with the controls kit, the application's own texts (English) and `store`. */
export function mountScreen<C extends Component>(component: C, store: RootStore, options: ComponentMountingOptions<C> = {}) {
  setCurrentLanguage("en");
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: { plugins: [createControlsKit(), i18n, store], directives: { focus }, ...(options.global ?? {}) },
  } as ComponentMountingOptions<C>);
}

/** The files that the stand-in attachment menu was handed, in order; emptied by the test. */
export const filesAdded: File[] = [];

/** The attachment menu as far as the composer uses it: it records the files it is handed. */
export const RecordingAttachment = defineComponent({
  name: "Attachment",
  props: { value: { type: Array, default: () => [] } },
  setup(_props, { expose }) {
    expose({ addFile: (file: File) => filesAdded.push(file), attachFile: () => undefined });
    return () => h("span", { class: "recording-attachment" });
  },
});

/** Types into and sends from the composer inside `wrapper`, as a person would with the keyboard. */
export function composerDriver(wrapper: { get(selector: string): { element: Element } }, calls: ActionCall[]) {
  const area = () => wrapper.get(".emoji-input-area").element as HTMLElement;
  return {
    area,
    async type(text: string) {
      area().innerHTML = text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/\n/g, "<br>");
      area().dispatchEvent(new Event("input", { bubbles: true }));
      await nextTick();
    },
    async enter() {
      area().dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", keyCode: 13, bubbles: true, cancelable: true }));
      await flushPromises();
    },
    drafts: () => calls.filter((call) => call.action === "sendMessage").map((call) => call.payload as MessageDraft),
  };
}
