// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { ContactRecord } from "../../state/records";
import { signedInScreen, usePlatform, useScreenStandIn } from "../testing/screenKit";

const stand = useScreenStandIn();
// The first mount transforms the whole client; that happens here, not inside the first test's time.
beforeAll(async () => {
  await import("./AddContactPane.vue");
  await import("../../shell/rootStore");
}, 120_000);
beforeEach(() => stand.control.reset());
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The guid in the lookup's hit. The hidden-contact test stores a contact under the same guid, and
 * that match is what makes the hit count as known.
 */
const FOUND = "0:{00000000-0000-4000-8000-0000000000f1}";
const hit = { client: "Acme", clientIdent: "ba", accountGuid: FOUND };

/**
 * The answer may be a list, undefined or a rejected promise and is passed on untouched. A query is
 * recorded before it is answered, so a failed lookup leaves its trace as well.
 */
async function bedWith(checkContact: (query: unknown) => unknown, contacts: ContactRecord[] = []) {
  usePlatform();
  const queries: unknown[] = [];
  const bed = await signedInScreen(stand, {
    contacts,
    stubs: {
      checkContact: (query) => {
        queries.push(query);
        return checkContact(query);
      },
    },
  });
  const shown: { name: string; props: Record<string, unknown> }[] = [];
  // Bound before the spy takes its place: calling bed.store.dispatch inside the mock would enter
  // the mock again without end.
  const dispatch = bed.store.dispatch.bind(bed.store);
  vi.spyOn(bed.store, "dispatch").mockImplementation(((type: string, payload?: { component?: { name?: string }; props?: Record<string, unknown> }) => {
    // Noted and still dispatched below. Missing names and props become empty values, so a wrong
    // call shows up in the comparison instead of throwing here.
    if (type === "showPane") shown.push({ name: payload?.component?.name ?? "", props: payload?.props ?? {} });
    return dispatch(type, payload);
  }) as never);
  const wrapper = await bed.mountScreen(() => import("./AddContactPane.vue"), { props: { position: "left" } });
  await flushPromises();
  return { bed, wrapper, queries, shown };
}

async function choose(wrapper: VueWrapper, kind: "showMsisdn" | "showEmail" | "showId"): Promise<void> {
  // The kind is set on the component instance and not through a control's event, so the change
  // handler has to be called by hand.
  const vm = wrapper.vm as unknown as { select: string; kindChanged(): void };
  vm.select = kind;
  vm.kindChanged();
  await flushPromises();
}

/**
 * A missing button surfaces as a TypeError at its first use, because the assertion hides the
 * undefined.
 */
const findButton = (wrapper: VueWrapper) => wrapper.findAll("button").find((button) => button.text() === "Find User")!;

async function find(wrapper: VueWrapper): Promise<void> {
  // Test Utils drops a trigger on a disabled element without an error, so a value that fails to
  // enable the button ends in no query at all.
  await findButton(wrapper).trigger("click");
  await flushPromises();
}

describe("AddContactPane", () => {
  it("a country code alone enables the button, and pressing it asks for a value", async () => {
    // The lookup would answer with a hit, so the empty query list below proves that the refusal
    // comes before any lookup.
    const { wrapper, queries } = await bedWith(() => [hit]);
    expect(findButton(wrapper).attributes("disabled")).toBeUndefined();
    await find(wrapper);
    expect(wrapper.find(".add-contact-error").text()).toBe("One of the three characteristics must be assigned a value.");
    expect(queries).toEqual([]);
  });

  // The hit holds no id or e-mail, so the value in the record can only come from the input:
  // "bea0001x" is searched as BEA0001X and reaches the contact in that form too. The
  // characteristics not searched for are null.
  it.each([
    { case: "an id typed in lower case", kind: "showId", field: "id", typed: "bea0001x", query: { accountId: "BEA0001X" }, record: { accountId: "BEA0001X", email: null, msisdn: null } },
    { case: "an e-mail with capitals", kind: "showEmail", field: "email", typed: "Bea@Acme.Example", query: { email: "bea@acme.example" }, record: { email: "bea@acme.example", accountId: null } },
  ] as const)("$case is searched and handed on normalised, as a new contact", async ({ kind, field, typed, query, record }) => {
    const { wrapper, queries, shown } = await bedWith(() => [hit]);
    await choose(wrapper, kind);
    await wrapper.find(`input[name="${field}"]`).setValue(typed);
    await flushPromises();
    await find(wrapper);
    expect(queries).toEqual([query]);
    expect(shown).toEqual([
      {
        name: "ContactEditPane",
        props: expect.objectContaining({
          contact: { guid: FOUND, client: "Acme", clientIdent: "ba", visible: true, privateIndex: true, confirmed: "unblocked", msisdn: null, ...record },
          isNew: true,
          showNewChatAction: false,
        }),
      },
    ]);
  });

  // A complete id such as BEA0001X has eight characters; these two have seven and nine, one on
  // each side of the limit.
  it.each([["BEA0001"], ["BEA000011"]])("an id of the wrong length (%s) keeps the button disabled", async (typed) => {
    const { wrapper } = await bedWith(() => [hit]);
    await choose(wrapper, "showId");
    await wrapper.find('input[name="id"]').setValue(typed);
    await flushPromises();
    expect(findButton(wrapper).attributes("disabled")).toBeDefined();
  });

  it("switching the kind empties the field", async () => {
    const { wrapper } = await bedWith(() => [hit]);
    await choose(wrapper, "showEmail");
    await wrapper.find('input[name="email"]').setValue("a@b.example");
    await choose(wrapper, "showId");
    await choose(wrapper, "showEmail");
    expect((wrapper.find('input[name="email"]').element as HTMLInputElement).value).toBe("");
    expect(findButton(wrapper).attributes("disabled")).toBeDefined();
  });

  it("a hidden stored contact opens as known, with the new-message button, still hidden in the store", async () => {
    const known: ContactRecord = { guid: FOUND, visible: false, accountId: "BEA0001X", nickname: "bea" };
    const { bed, wrapper, shown } = await bedWith(() => [hit], [known]);
    await choose(wrapper, "showId");
    await wrapper.find('input[name="id"]').setValue("BEA0001X");
    await flushPromises();
    await find(wrapper);
    // The pane gets the contact as visible while the store's record stays hidden. Changing the
    // stored object itself would unhide the contact before anyone saved it.
    expect(shown[0]).toMatchObject({ name: "ContactEditPane", props: { contact: { guid: FOUND, visible: true }, isNew: false, showNewChatAction: true } });
    expect((bed.store.getters.contacts as ContactRecord[]).find((c) => c.guid === FOUND)?.visible).toBe(false);
  });

  it.each([
    { case: "no hit", answer: () => [], notice: "No matching contact found." },
    { case: "a missing list", answer: () => undefined, notice: "No matching contact found." },
    { case: "a failed lookup", answer: () => Promise.reject(Object.assign(new Error("x"), { ident: "ERR-0001" })), notice: null },
  ])("$case", async ({ answer, notice }) => {
    const { wrapper, shown } = await bedWith(answer);
    await choose(wrapper, "showEmail");
    await wrapper.find('input[name="email"]').setValue("a@b.example");
    await flushPromises();
    await find(wrapper);
    // Null means that the error line is absent: a failed lookup must not pass for an empty result.
    // In each case the typed value stays for another try.
    expect(wrapper.find(".add-contact-error").exists() ? wrapper.find(".add-contact-error").text() : null).toBe(notice);
    expect((wrapper.find('input[name="email"]').element as HTMLInputElement).value).toBe("a@b.example");
    expect(shown).toEqual([]);
  });

  it("the own account is refused into the profile with the fixed text in the error colour", async () => {
    const { bed, wrapper, shown } = await bedWith(() => [{ ...hit, accountGuid: "" }]);
    const own = bed.store.getters.account.guid as string;
    // Called directly with the signed-in account's guid, so the lookup's answer plays no part. The
    // call is not awaited; the flush below lets it finish.
    (wrapper.vm as unknown as { process(h: typeof hit): Promise<void> }).process({ ...hit, accountGuid: own });
    await flushPromises();
    expect(shown).toEqual([{ name: "PendingPane", props: expect.objectContaining({ alert: { color: "error", text: "Sie können sich nicht selbst hinzufügen" } }) }]);
  });
});
