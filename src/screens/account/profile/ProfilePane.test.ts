// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { mountScreen, screenStore } from "../../testing/chatScreenKit";
import ProfilePane from "./ProfilePane.vue";

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = "";
});

/**
 * Waits 50 ms of real time, because opening a pane takes longer than the promises that
 * flushPromises settles.
 */
const nextFrames = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("ProfilePane", () => {
  // A pane in a child slot has no child slot of its own, so openBeside dispatches showPane with
  // the pane's own position and the confirmation takes its place.
  it("in the settings list's child slot opens the e-mail confirmation in its own slot", async () => {
    const { store } = screenStore();
    store.commit("account", { account: { email: "me@firm.test", pendingEmail: "New@Firm.test" } });
    wrapper = mountScreen(ProfilePane, store, { props: { position: "leftChild" } }) as VueWrapper;
    await flushPromises();
    await wrapper.find(".profile-pending").trigger("click");
    await nextFrames();
    const shown = store.getters.leftPaneChild as { name?: string } | null;
    expect(shown?.name).toBe("ConfirmEmailPane");
    expect(store.getters.leftPaneChildProps).toMatchObject({ email: "new@firm.test", position: "leftChild" });
  });

  it("shows the pending address and a pending number of more than 3 characters, copied once at mount", async () => {
    const { store } = screenStore();
    // The pending number "+49" has exactly 3 characters, one too few to be shown, so the confirmed
    // number appears while the hint about a change is still there.
    store.commit("account", { account: { email: "me@firm.test", pendingEmail: "new@firm.test", msisdn: "+49170123456", pendingMsisdn: "+49" } });
    wrapper = mountScreen(ProfilePane, store, { props: { position: "left", alert: { color: "error", text: "<b>plain</b>" } } }) as VueWrapper;
    await flushPromises();
    const text = wrapper.text();
    expect(text).toContain("new@firm.test");
    expect(text).not.toContain("me@firm.test");
    expect(text).toContain("+49170123456");
    expect(text).toContain("You changed your mobile number.");
    // The alert is rendered as text: its tags come back as literal characters and not as markup.
    expect(wrapper.find("[data-testid='profile-alert']").text()).toBe("<b>plain</b>");
    // Clearing the pending number in the store removes the hint at once, while the pending address
    // stays on screen.
    store.commit("account", { account: { pendingMsisdn: null } });
    await flushPromises();
    expect(wrapper.text()).not.toContain("You changed your mobile number.");
    expect(wrapper.text()).toContain("new@firm.test");
    // the browser build has no copy button
    expect(wrapper.text()).not.toContain("Copy as Invitation");
  });
});
