// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { i18n, setCurrentLanguage, translate } from "./index";

/**
 * The last span passes a text that is no key path, full of message syntax characters, through the
 * template's $t.
 */
const Shown = defineComponent({
  props: { name: { type: String, default: "Ann {x} | @home" } },
  template: `<p><span class="t">{{ $t("commons.btn-cancel") }}</span><span class="n">{{ $t("chat-search.results-chats", { num: 2 }) }}</span><span class="raw">{{ $t(name) }}</span></p>`,
});

afterEach(() => setCurrentLanguage("en"));

describe("switching the language at run time", () => {
  it("the screens on display follow at once; a text fetched before keeps its language", async () => {
    setCurrentLanguage("en");
    const wrapper = mount(Shown, { global: { plugins: [i18n] } });
    // translate returns a finished string with no tie to the language, so this constant cannot
    // change later, while the template calls $t again on each render.
    const fetchedBefore = translate("commons.btn-cancel");
    expect(wrapper.find(".t").text()).toBe("Cancel");
    expect(wrapper.find(".n").text()).toBe("2 chats found");

    setCurrentLanguage("de");
    // Vue batches DOM updates; without this wait the spans would still show the English texts.
    await nextTick();
    expect(wrapper.find(".t").text()).toBe("Abbrechen");
    expect(wrapper.find(".n").text()).toBe("2 Chats gefunden");
    expect(wrapper.find(".raw").text()).toBe("Ann {x} | @home");
    expect(fetchedBefore).toBe("Cancel");
    wrapper.unmount();
  });
});
