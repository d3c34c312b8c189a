// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { ContactRecord } from "../../state/records";
import { buildVCard } from "../../texts/vCard";
import { signedInScreen, usePlatform, useScreenStandIn } from "../testing/screenKit";

const saved: { data: string; name: string }[] = [];
// Vitest hoists this call above the imports. The factory may still name saved, because the array
// is read only when saveAs runs, long after it has been initialised.
vi.mock("file-saver", () => ({ saveAs: (data: string, name: string) => saved.push({ data, name }) }));

const stand = useScreenStandIn();
// The first mount transforms the whole client; that happens here, not inside the first test's time.
beforeAll(async () => {
  await import("./ContactDisplay.vue");
  await import("../../shell/rootStore");
}, 120_000);
beforeEach(() => {
  stand.control.reset();
  saved.length = 0;
});
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * SHARED is the account the message names and, by default, the one the lookup finds. OTHER serves
 * the case where the two disagree.
 */
const SHARED = "0:{00000000-0000-4000-8000-0000000000d1}";
const OTHER = "0:{00000000-0000-4000-8000-0000000000d2}";
const card = buildVCard({ givenName: "Cleo", familyName: "Dahl", msisdn: "+491709876543", email: "cleo@acme.example" });

async function display(
  options: { message?: Record<string, unknown>; readonly?: boolean; contacts?: ContactRecord[]; checkContact?: (query: unknown) => unknown; stubs?: Record<string, (payload: unknown) => unknown> } = {},
) {
  usePlatform();
  const queries: unknown[] = [];
  // The caller's stubs are spread last and win over the defaults. A lookup should still be
  // replaced through options.checkContact: one given in stubs would push out the wrapper that
  // records the queries.
  const bed = await signedInScreen(stand, {
    contacts: options.contacts,
    stubs: {
      checkContact: (query) => {
        queries.push(query);
        return (options.checkContact ?? (() => [{ client: "Acme", clientIdent: "ba", accountGuid: SHARED }]))(query);
      },
      insUpdPrivateIndexEntry: () => undefined,
      ...options.stubs,
    },
  });
  const shown: Record<string, unknown>[] = [];
  const dispatch = bed.store.dispatch.bind(bed.store);
  vi.spyOn(bed.store, "dispatch").mockImplementation(((type: string, payload?: { props?: Record<string, unknown> }) => {
    // Only the props are kept, so tests tell the opened pane by its contact and flags, not by its
    // name.
    if (type === "showPane") shown.push(payload?.props ?? {});
    return dispatch(type, payload);
  }) as never);
  // An explicit undefined in options.message overrides the default too; that is how a test gets a
  // card without an account guid.
  const message = { message: card, accountGuid: SHARED, accountNickname: "cleo", ...options.message };
  const wrapper: VueWrapper = await bed.mountScreen(() => import("./ContactDisplay.vue"), { props: { message, readonly: options.readonly ?? false } });
  await flushPromises();
  return { bed, wrapper, queries, shown };
}

const buttons = (wrapper: VueWrapper) => wrapper.findAll("button").map((button) => button.text());

describe("ContactDisplay", () => {
  it("a card with an account guid: save opens the edit pane with the looked-up contact, composed with the card", async () => {
    const { wrapper, queries, shown } = await display();
    expect(wrapper.find(".contact-display-name").text()).toBe("Cleo Dahl");
    expect(buttons(wrapper)).toEqual(["Save", "Start Chat"]);
    // the card holds its buttons and is none itself: no control inside a control
    expect(wrapper.find(".contact-display").attributes("role")).toBeUndefined();
    expect(wrapper.find(".contact-display").attributes("tabindex")).toBeUndefined();
    expect(queries).toEqual([{ msisdn: "+491709876543", email: "cleo@acme.example" }]);
    // The click goes to the card's surface, not to the Save button: both lead to saving.
    await wrapper.find(".contact-display").trigger("click");
    await flushPromises();
    // The contact is put together from three sources: client and clientIdent from the lookup,
    // names, number and e-mail from the card, and the nickname from the message.
    expect(shown).toEqual([
      expect.objectContaining({
        contact: {
          guid: SHARED,
          clientIdent: "ba",
          client: "Acme",
          email: "cleo@acme.example",
          msisdn: "+491709876543",
          givenName: "Cleo",
          familyName: "Dahl",
          nickname: "cleo",
          privateIndex: true,
          visible: true,
          confirmed: "unblocked",
        },
        isNew: true,
        showNewChatAction: true,
        autoSave: true,
      }),
    ]);
  });

  it("a card whose number belongs to another account pins nothing of the card on its sender", async () => {
    // The card's number and e-mail lead to OTHER while the message names SHARED. The saved contact
    // therefore keeps only the message's guid and nickname plus the fixed flags; the card's names,
    // number and e-mail and the hit's client would describe somebody else.
    const { wrapper, shown } = await display({ checkContact: () => [{ client: "Acme", clientIdent: "ba", accountGuid: OTHER }] });
    await wrapper.find(".contact-display-save").trigger("click");
    await flushPromises();
    expect(shown[0].contact).toEqual({ guid: SHARED, nickname: "cleo", privateIndex: true, visible: true, confirmed: "unblocked" });
  });

  it("keeps a found lookup when the store's contacts change, and repeats only a failed one", async () => {
    let fail = true;
    const { bed, queries } = await display({
      checkContact: () => (fail ? Promise.reject(Object.assign(new Error("x"), { ident: "ERR-0001" })) : [{ client: "Acme", clientIdent: "ba", accountGuid: SHARED }]),
    });
    expect(queries).toHaveLength(1);
    // Switched before the commit, because the changed contacts are what sets off the retry. The
    // count goes from 1 to 2 with that retry, which succeeds, and the two later commits must leave
    // it at 2.
    fail = false;
    bed.store.commit("addContact", { guid: "0:{x1}", visible: true });
    await flushPromises();
    expect(queries).toHaveLength(2);
    bed.store.commit("addContact", { guid: "0:{x2}", visible: true });
    bed.store.commit("addContact", { guid: "0:{x1}", visible: true, nickname: "again" });
    await flushPromises();
    expect(queries).toHaveLength(2);
  });

  it("a stored contact needs no lookup and shows its image", async () => {
    const image = "data:image/png;base64,iVBORw0KGgo=";
    const { wrapper, queries } = await display({ contacts: [{ guid: SHARED, visible: true, image, givenName: "C" }] });
    expect(queries).toEqual([]);
    expect(wrapper.find("img").attributes("src")).toBe(image);
  });

  it("a card without account guid has no Start Chat and downloads as <name>.vcf with a safe name", async () => {
    const text = buildVCard({ givenName: "../Evil", familyName: "Na\u0007me" });
    const { wrapper } = await display({ message: { message: text, accountGuid: undefined, accountNickname: undefined } });
    expect(buttons(wrapper)).toEqual(["Save"]);
    await wrapper.find(".contact-display-save").trigger("click");
    expect(saved).toEqual([{ data: "data:application/octet-stream," + encodeURIComponent(text), name: ".._Evil Na_me.vcf" }]);
  });

  it("a card without names shows the nickname", async () => {
    // This card holds an e-mail only, so the name shown has to come from the message's
    // accountNickname.
    const { wrapper } = await display({ message: { message: buildVCard({ email: "x@y.example" }) } });
    expect(wrapper.find(".contact-display-name").text()).toBe("cleo");
  });

  it.each([
    { case: "a cited card", readonly: true, account: {} },
    { case: "a user the company restricts to its directory", readonly: false, account: { companyUserRestrictedIndex: "1" } },
  ])("$case shows image and name and does not react", async ({ readonly, account }) => {
    const { bed, wrapper, shown } = await display({ readonly });
    if (Object.keys(account).length) {
      // Committed after the mount, so the buttons have to disappear from a card already on screen.
      // The spread keeps the account's other fields, such as its guid.
      bed.store.commit("account", { account: { ...bed.store.getters.account, ...account } });
      await flushPromises();
    }
    expect(wrapper.find(".contact-display-name").text()).toBe("Cleo Dahl");
    expect(wrapper.find("img").exists()).toBe(true);
    expect(buttons(wrapper)).toEqual([]);
    await wrapper.find(".contact-display").trigger("click");
    await flushPromises();
    expect(shown).toEqual([]);
  });

  it("start chat stores the contact, then fetches the profile, and waits for both", async () => {
    const order: unknown[] = [];
    const { wrapper } = await display({
      stubs: {
        // void makes the stub answer undefined instead of the new length that push returns.
        addContact: (contact) => void order.push(["addContact", (contact as ContactRecord).givenName]),
        getAccountInfo: (payload) => {
          order.push(["getAccountInfo", payload]);
          // The profile fetch fails on purpose. The component has to catch this itself, since
          // Vitest fails a run on an unhandled rejection.
          return Promise.reject(Object.assign(new Error("gone"), { ident: "ERR-0007" }));
        },
      },
    });
    await wrapper.find(".contact-display-chat").trigger("click");
    await flushPromises();
    // The exact list also proves that each action runs once, with the contact stored before its
    // profile is asked for.
    expect(order).toEqual([["addContact", "Cleo"], ["getAccountInfo", { guid: SHARED }]]);
  });
});
