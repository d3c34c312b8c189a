/*
 * Runs the chat and contact helpers against a stub store built from module variables, so no real
 * store or router takes part. Before each test a fresh `state`, an empty record of dispatches and
 * an empty action table are set up and a new stub is bound. The stub's getters read `state` at
 * call time, so a test changes an answer by editing `state` before it calls the helper. Dispatches
 * are recorded and then handed to `actions`, which lets the tests of opening a chat check order,
 * payloads and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bindChatHelpers,
  canWriteToChat,
  chatIsGroup,
  contactDisplayName,
  getChatPartner,
  isChatSettled,
  isChatShown,
  isSingleChat,
  mandantLabel,
  openChatWithContact,
  type ChatLike,
  type ContactLike,
  type HelperStore,
} from "./chatHelpers";

/**
 * In the default state OWN is only the account, ANN and BO are contacts, and STRANGER is a chat
 * member without a contact record.
 */
const OWN = "0:{own}";
const ANN = "0:{ann}";
const BO = "0:{bo}";
const STRANGER = "0:{stranger}";

interface StubState {
  chats: ChatLike[];
  contacts: ContactLike[];
  account: Record<string, unknown>;
  isRestrictedPrivateIndexEnabled: boolean;
  preferences: Record<string, unknown>;
}

let state: StubState;
let dispatched: [string, unknown][];
let actions: Record<string, (payload: unknown) => unknown>;

/**
 * The lists are getters, not copied values, because tests replace whole fields after binding, such
 * as `state.contacts`; a copy would still answer with the old list.
 */
function stubStore(): HelperStore {
  return {
    getters: {
      get chats() {
        return state.chats;
      },
      get contacts() {
        return state.contacts;
      },
      get account() {
        return state.account;
      },
      get isRestrictedPrivateIndexEnabled() {
        return state.isRestrictedPrivateIndexEnabled;
      },
      // A preference that is not set reads as null, which `mandantLabel` must take as "no
      // tenants".
      getPreference: (name: string) => (name in state.preferences ? state.preferences[name] : null),
    },
    async dispatch(type: string, payload?: unknown) {
      // Recorded before the action runs, so a dispatch that fails is still in the list.
      dispatched.push([type, payload]);
      // A type without an entry in `actions` resolves to undefined. An entry that throws rejects
      // the dispatch, since the method is async.
      return actions[type]?.(payload);
    },
  };
}

beforeEach(() => {
  // Rebuilt for each test because some edit it in place. The member order matters: the own account
  // comes last in the first chat and first in the group, where BO stands before ANN.
  state = {
    chats: [
      { guid: "7:{single-ann}", isGroup: false, members: [ANN, OWN], confirmed: "unblocked" },
      { guid: "7:{group}", isGroup: true, members: [OWN, BO, ANN], admins: [OWN], confirmed: "unconfirmed", groupType: "ChatRoom" },
      { guid: "7:{single-stranger}", members: [OWN, STRANGER] },
    ],
    contacts: [
      { guid: ANN, givenName: "Ann", familyName: "Berg", confirmed: "unblocked" },
      { guid: BO, nickname: "Bo", confirmed: "unconfirmed", companyIndex: "5000:{x}" },
    ],
    account: { guid: OWN, nickname: "Me", accountId: "OWNID123" },
    isRestrictedPrivateIndexEnabled: false,
    preferences: {},
  };
  dispatched = [];
  actions = {};
  bindChatHelpers(stubStore());
});

// Unbinding makes a helper that reads the store outside a test throw instead of answering from
// leftover state.
afterEach(() => bindChatHelpers(null));

describe("chat and contact answers", () => {
  it("tells group chats from one-to-one chats", () => {
    expect(chatIsGroup("7:{group}")).toBe(true);
    expect(chatIsGroup("7:{single-ann}")).toBe(false);
    expect(chatIsGroup("7:{missing}")).toBe(false);
    // This chat has no `isGroup` field at all; a missing flag counts as one-to-one.
    expect(isSingleChat(state.chats[2])).toBe(true);
    expect(isSingleChat(state.chats[1])).toBe(false);
  });

  it("finds the partner: the first member that is a known contact and not the own account", () => {
    expect(getChatPartner("7:{single-ann}")?.guid).toBe(ANN);
    // OWN is skipped and BO is the next member with a contact record, so ANN, also a contact, is
    // not reached.
    expect(getChatPartner("7:{group}")?.guid).toBe(BO);
    expect(getChatPartner("7:{single-stranger}")).toBeUndefined();
    expect(getChatPartner("7:{missing}")).toBeUndefined();
  });

  // The first chat is judged by its partner's "unblocked", the group by its own "unconfirmed". The
  // stranger's chat has no known partner to ask and counts as settled.
  it.each([
    ["7:{single-ann}", true],
    ["7:{group}", false],
    ["7:{single-stranger}", true],
  ])("settled %s: %s", (guid, expected) => {
    expect(isChatSettled(guid)).toBe(expected);
  });

  it("a one-to-one chat with an unconfirmed partner is not settled", () => {
    // The chat's own `confirmed` stays "unblocked", so the false below can only come from the
    // partner's record.
    state.contacts[0].confirmed = "unconfirmed";
    expect(isChatSettled("7:{single-ann}")).toBe(false);
  });

  // The same "blocked" hides a group but not a one-to-one chat, whose own `confirmed` is not
  // looked at. A group without the field is shown.
  it.each([
    [{ isGroup: false, confirmed: "blocked" }, true],
    [{ isGroup: true, confirmed: "blocked" }, false],
    [{ isGroup: true, confirmed: "unblocked" }, true],
    [{ isGroup: true, confirmed: "unconfirmed" }, true],
    [{ isGroup: true }, true],
  ])("shown %o: %s", (chat, expected) => {
    expect(isChatShown(chat)).toBe(expected);
  });
});

describe("canWriteToChat", () => {
  const single: ChatLike = { guid: "7:{s}", isGroup: false, members: [OWN, ANN] };
  const ann: ContactLike = { guid: ANN, confirmed: "unblocked" };
  const group: ChatLike = { guid: "7:{g}", isGroup: true, members: [OWN, ANN], admins: [], confirmed: "unblocked", groupType: "ChatRoom" };

  // Each refused row changes one thing in an accepted chat or contact, so a failing row points at
  // one rule. A group is stopped by "unconfirmed" but not by "blocked", and in an announcement
  // group only the admin list decides once the earlier checks pass.
  it.each([
    ["an accepted one-to-one chat", single, ann, true],
    ["a chat without a guid", { ...single, guid: undefined }, ann, false],
    ["an unconfirmed partner", single, { ...ann, confirmed: "unconfirmed" }, false],
    ["a blocked partner", single, { ...ann, confirmed: "blocked" }, false],
    ["a read-only chat", { ...single, readonly: true }, ann, false],
    ["the system account", single, { ...ann, systemAccount: true }, false],
    ["a one-to-one chat without a contact record", single, undefined, true],
    ["an accepted group", group, undefined, true],
    ["an unconfirmed group", { ...group, confirmed: "unconfirmed" }, undefined, false],
    ["a blocked group (the partner rule does not apply)", { ...group, confirmed: "blocked" }, undefined, true],
    ["an announcement group, not admin", { ...group, groupType: "AnnouncementRoom" }, undefined, false],
    ["an announcement group, admin", { ...group, groupType: "AnnouncementRoom", admins: [OWN] }, undefined, true],
  ])("%s", (_name, chat, contact, expected) => {
    expect(canWriteToChat(chat, contact)).toBe(expected);
  });

  it("with the restricted private index, members must come from the company directory", () => {
    state.isRestrictedPrivateIndexEnabled = true;
    // Ann is a known contact without a company directory entry.
    expect(canWriteToChat(single, ann)).toBe(false);
    expect(canWriteToChat(group)).toBe(false);
    expect(canWriteToChat({ ...group, groupType: "ManagedRoom" })).toBe(true);
    // BO has a `companyIndex` and OWN has no contact record, so no member counts against the
    // group.
    expect(canWriteToChat({ ...group, members: [OWN, BO] })).toBe(true);
    // Members that are no contacts at all do not count against the chat.
    expect(canWriteToChat({ ...group, members: [OWN, STRANGER] })).toBe(true);
    // An announcement group follows its own rule.
    expect(canWriteToChat({ ...group, groupType: "AnnouncementRoom", admins: [OWN] })).toBe(true);
  });
});

describe("contactDisplayName", () => {
  // The rows fix the order: given name with family name, given name, nickname, fallback, account
  // id, unknown key. A family name alone is never shown, and empty strings are passed over like
  // missing ones.
  it.each([
    [{ givenName: "Ann", familyName: "Berg", nickname: "A" }, undefined, "Ann Berg"],
    [{ givenName: "Ann", nickname: "A" }, undefined, "Ann"],
    [{ familyName: "Berg", nickname: "A" }, undefined, "A"],
    [{ familyName: "Berg", accountId: "ID" }, "fallback", "fallback"],
    [{ familyName: "Berg", accountId: "ID" }, undefined, "ID"],
    [{ givenName: "", nickname: "" }, "", "commons.lbl-unknown"],
  ])("%o with fallback %j gives %j", (fields, fallback, expected) => {
    state.contacts = [{ guid: STRANGER, ...fields }];
    expect(contactDisplayName(STRANGER, fallback)).toBe(expected);
  });

  it("the own account is named from its own record", () => {
    // OWN is not in the contacts; the nickname "Me" comes from the account and wins over its id.
    expect(contactDisplayName(OWN)).toBe("Me");
  });

  it("an account nobody knows is the unknown key, even with a fallback", () => {
    // Without a record the answer is given before the fallback is considered; the fallback only
    // helps a known account that lacks names.
    expect(contactDisplayName("0:{nobody}")).toBe("commons.lbl-unknown");
    expect(contactDisplayName("0:{nobody}", "Given")).toBe("commons.lbl-unknown");
    expect(contactDisplayName(undefined)).toBe("commons.lbl-unknown");
  });
});

describe("mandantLabel", () => {
  it("gives the tenant's own label, else the business label key", () => {
    expect(mandantLabel("ba")).toBe("contact.label-business");
    // The entry with a null `Mandant` must not break the search: looking for "other" passes over
    // it.
    state.preferences.getMandanten = [
      { Mandant: { ident: "ba", label: "Acme" } },
      { Mandant: { ident: "x.y z", label: "X" } },
      { Mandant: null },
    ];
    expect(mandantLabel("ba")).toBe("Acme");
    expect(mandantLabel("x.y z")).toBe("X");
    expect(mandantLabel("other")).toBe("contact.label-business");
    // An undefined code equals the missing ident of the null entry, but that entry has no label,
    // so the general key is still the answer.
    expect(mandantLabel(undefined)).toBe("contact.label-business");
  });
});

describe("openChatWithContact", () => {
  function router() {
    return { push: vi.fn(async () => undefined) };
  }

  it("fails at once without a contact or a router", async () => {
    await expect(openChatWithContact(null, router())).rejects.toThrow("Missing arguments");
    await expect(openChatWithContact({ guid: ANN }, null)).rejects.toThrow("Missing arguments");
    // The arguments are checked before the first dispatch, so a bad call leaves the search and the
    // panes as they were.
    expect(dispatched).toEqual([]);
  });

  it("opens an existing one-to-one chat", async () => {
    const r = router();
    const callback = vi.fn();
    await openChatWithContact({ guid: ANN }, r, callback);
    // Two dispatches only: with a chat found, the contact is neither confirmed nor a chat created.
    expect(dispatched.map(([name]) => name)).toEqual(["resetSearchKeyword", "hidePanes"]);
    expect(r.push).toHaveBeenCalledWith({ name: "chat", params: { id: "7:{single-ann}" } });
    expect(callback).toHaveBeenCalledWith("7:{single-ann}");
  });

  it("a group that holds the contact is not its one-to-one chat: a new chat is made", async () => {
    // The reply must carry a guid, since `openChatWithContact` throws when the created chat has
    // none.
    actions.addChat = (payload) => ({ guid: "7:{new}", ...(payload as object) });
    const r = router();
    const callback = vi.fn();
    await openChatWithContact({ guid: BO, image: "data:image/png;base64,AA==" }, r, callback);
    // The contact is accepted before the chat is created, and the own guid comes first among the
    // members.
    expect(dispatched).toEqual([
      ["resetSearchKeyword", undefined],
      ["hidePanes", undefined],
      ["confirmContact", { contactId: BO, confirmed: "unblocked" }],
      ["addChat", { members: [OWN, BO], image: "data:image/png;base64,AA==" }],
    ]);
    expect(r.push).toHaveBeenCalledWith({ name: "chat", params: { id: "7:{new}" } });
    expect(callback).toHaveBeenCalledWith("7:{new}");
  });

  it("a failing step stops it before any navigation", async () => {
    // Thrown inside the stub's async dispatch, this arrives as a rejection, which ends the helper
    // before it creates a chat or pushes a route.
    actions.confirmContact = () => {
      throw new Error("offline");
    };
    const r = router();
    await expect(openChatWithContact({ guid: BO }, r)).rejects.toThrow("offline");
    expect(r.push).not.toHaveBeenCalled();
    expect(dispatched.map(([name]) => name)).not.toContain("addChat");
  });
});
