// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import SimpleDialog from "./SimpleDialog.vue";
import { createTestPlugins } from "./testing/plugins";

/**
 * Attached to the body because the tests search the whole document: Vuetify renders a dialog in an
 * overlay outside the wrapper's element, where wrapper.find wouldn't reach it.
 */
function mountDialog(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const { plugins } = createTestPlugins();
  return mount(SimpleDialog, { props, slots, attachTo: document.body, global: { plugins: [...plugins] } });
}

// Removes what a test left in the page when it failed before unmounting, so that the document-wide
// selectors match only the current dialog.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("SimpleDialog", () => {
  it("shows the title and one Ok button that calls the callback", async () => {
    const callback = vi.fn();
    const wrapper = mountDialog({ title: "Hello", callback });
    // The overlay's content is in the page only after pending updates have run, so the queries
    // have to wait.
    await flushPromises();
    expect(document.querySelector(".simple-dialog-title")?.textContent).toBe("Hello");
    const buttons = document.querySelectorAll(".simple-dialog-card button");
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent?.trim()).toBe("Ok");
    expect(document.querySelector(".simple-dialog-teaser")).toBeNull();
    // The card's padding depends on the teaser: present without an image, gone with one, as the
    // next test checks.
    expect(document.querySelector(".simple-dialog-card")?.classList.contains("pa-6")).toBe(true);
    (buttons[0] as HTMLButtonElement).click();
    expect(callback).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it("shows teaser, intro and a button text of the caller's", async () => {
    // The teaser is an inline data address, so nothing has to be fetched.
    const wrapper = mountDialog({ title: "T", teaser: "data:image/gif;base64,R0lGODlhAQABAAAAACw=", intro: "Read this", buttonText: "Go" });
    await flushPromises();
    expect(document.querySelector(".simple-dialog-teaser img")?.getAttribute("src")).toContain("data:image/gif");
    expect(document.querySelector(".simple-dialog-card")?.classList.contains("pa-6")).toBe(false);
    expect(document.querySelector(".simple-dialog-intro")?.textContent?.trim()).toBe("Read this");
    expect(document.querySelector(".simple-dialog-ok")?.textContent?.trim()).toBe("Go");
    wrapper.unmount();
  });

  it("puts the caller's buttons in a row with margins when horizontal", async () => {
    const wrapper = mountDialog(
      { title: "T", footerStyle: "horizontal" },
      { default: () => [h("button", { class: "mine" }, "A"), h("button", { class: "mine" }, "B")], intro: () => h("b", { class: "own-intro" }, "own") },
    );
    await flushPromises();
    const footer = document.querySelector(".simple-dialog-footer")!;
    expect(footer.classList.contains("flex-row")).toBe(true);
    expect(footer.classList.contains("mx-6")).toBe(true);
    expect(footer.querySelectorAll("button.mine")).toHaveLength(2);
    // Buttons from the default slot replace the built-in Ok button, so such a caller must wire up
    // its own clicks.
    expect(document.querySelector(".simple-dialog-ok")).toBeNull();
    // The intro can also come from a slot, which takes markup where the prop gives plain text.
    expect(document.querySelector(".own-intro")?.textContent).toBe("own");
    wrapper.unmount();
  });

  it("stacks the buttons without side margins by default", async () => {
    const wrapper = mountDialog({ title: "T" });
    await flushPromises();
    const footer = document.querySelector(".simple-dialog-footer")!;
    expect(footer.classList.contains("flex-column")).toBe(true);
    // Without a footerStyle the footer is a column and carries the flush class in place of the
    // side margins of the horizontal form.
    expect(footer.classList.contains("simple-dialog-footer--flush")).toBe(true);
    wrapper.unmount();
  });

  // The second value is a count so that it reads well in the test's title; the check below turns 1
  // into true and 0 into false.
  it.each([
    [true, 1],
    [false, 0],
  ])("with persistent %s Escape leaves %i dialog open and never calls back", async (persistent, open) => {
    const callback = vi.fn();
    const wrapper = mountDialog({ title: "T", persistent, callback });
    await flushPromises();
    // The event is sent from the card and has to bubble, so that a listener on a surrounding
    // element hears it.
    document.querySelector(".simple-dialog-card")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await flushPromises();
    expect(wrapper.findComponent({ name: "VDialog" }).props("modelValue")).toBe(open === 1);
    // The callback belongs to the Ok button. Closing with Escape doesn't run it, so a caller can't
    // use it to learn of every closing.
    expect(callback).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
