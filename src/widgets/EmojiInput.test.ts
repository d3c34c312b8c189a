// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import EmojiInput from "./EmojiInput.vue";
import { formValidationMixin } from "./formValidationMixin";
import { readWholeText } from "./emoji/fieldText";
import { createTestPlugins } from "./testing/plugins";

/**
 * The instance members these tests reach for; the mounted wrapper's own type does not offer them,
 * hence the casts.
 */
type InputVm = { multilineValue(): string; internalValue: string | undefined };

// Set before any test mounts the field, so that timers it starts are fake ones and run when settle
// moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// The tests do not unmount their fields, so emptying the body removes them along with any picker
// opened outside them.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

function mountInput(props: Record<string, unknown> = {}) {
  const wrapper = mount(EmojiInput, { props, attachTo: document.body, global: { plugins: [...createTestPlugins().plugins] } });
  const area = wrapper.find(".emoji-input-area").element as HTMLElement;
  return { wrapper, area, vm: wrapper.vm as unknown as InputVm };
}

/**
 * A made-up keypress inserts no text. The tests read defaultPrevented from the returned event to
 * learn whether a browser would have been allowed to insert it. Enter needs its code 13 spelled
 * out, as the first letter of its name would give 69, the code of "E".
 */
function press(area: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keypress", { key, keyCode: key === "Enter" ? 13 : key.charCodeAt(0), bubbles: true, cancelable: true, ...init });
  area.dispatchEvent(event);
  return event;
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the handler does.
 */
function paste(area: HTMLElement, text: string): ClipboardEvent {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  area.dispatchEvent(event);
  return event;
}

/**
 * Under fake timers delayed work waits until the clock is moved. This moves it 150 ms, then lets
 * Vue render the result.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(150);
  await nextTick();
}

/**
 * A wrapper has no entry for an event never emitted, so that case becomes an empty list.
 */
function emittedValues(wrapper: ReturnType<typeof mountInput>["wrapper"]): string[] {
  return (wrapper.emitted("input") ?? []).map(([value]) => value as string);
}

describe("EmojiInput keys", () => {
  it("does nothing on Enter in a single-line field", () => {
    const { wrapper, area } = mountInput();
    expect(press(area, "Enter").defaultPrevented).toBe(true);
    expect(press(area, "Enter", { shiftKey: true }).defaultPrevented).toBe(true);
    expect(wrapper.emitted("ready")).toBeUndefined();
  });

  it("is ready on Enter in a multi-line field and lets Shift+Enter make a new line", () => {
    const { wrapper, area } = mountInput({ multiline: true });
    expect(press(area, "Enter").defaultPrevented).toBe(true);
    // One emission with one argument, an empty object: the text is not passed along.
    expect(wrapper.emitted("ready")).toEqual([[{}]]);
    expect(press(area, "Enter", { shiftKey: true }).defaultPrevented).toBe(false);
    // Ctrl+Enter is left to the browser like Shift+Enter, and the count below shows that neither
    // is "ready".
    expect(press(area, "Enter", { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(wrapper.emitted("ready")).toHaveLength(1);
  });

  it("refuses every key but Enter once the field is full", async () => {
    const { wrapper, area } = mountInput({ maxLength: 30, value: "x".repeat(30), multiline: true });
    await nextTick();
    expect(press(area, "a").defaultPrevented).toBe(true);
    // Prevented because Enter makes the field ready, not because it is full, as the next check
    // shows.
    expect(press(area, "Enter").defaultPrevented).toBe(true);
    expect(wrapper.emitted("ready")).toHaveLength(1);
    expect(paste(area, "more").defaultPrevented).toBe(true);
    await settle();
    expect(readWholeText(area)).toBe("x".repeat(30));
    // Neither the refused input nor the value set from outside is reported to the parent.
    expect(wrapper.emitted("input")).toBeUndefined();
  });

  it("takes keys below the limit", async () => {
    // 29 of 30 characters: one more still fits.
    const { area } = mountInput({ maxLength: 30, value: "x".repeat(29) });
    await nextTick();
    expect(press(area, "a").defaultPrevented).toBe(false);
  });

  it("emits the text read from the area after each input", async () => {
    const { wrapper, area } = mountInput();
    // The picture counts as its alt text, and nothing of the break and the link behind it reaches
    // the emitted value.
    area.innerHTML = 'ab<img class="emoji" alt="😀" src="x">c<br><a href="https://x.de">link</a>';
    area.dispatchEvent(new InputEvent("input", { bubbles: true }));
    expect(emittedValues(wrapper)).toEqual(["ab😀c"]);
  });
});

describe("EmojiInput pasting", () => {
  it("puts a pasted text's further lines in block lines of their own", async () => {
    const { wrapper, area, vm } = mountInput({ multiline: true });
    paste(area, "first\r\nsecond\nthird");
    await settle();
    // The first line joins the text of the area itself, so three lines make two blocks.
    expect(area.querySelectorAll(":scope > div")).toHaveLength(2);
    // The input event carries the first line alone; the whole text comes from multilineValue.
    expect(emittedValues(wrapper).at(-1)).toBe("first");
    expect(vm.multilineValue()).toBe("first\nsecond\nthird");
    // Reading with multilineValue also empties the area, so a second call gives an empty text.
    // Anything to be checked in the area must be read before it.
    expect(area.innerHTML).toBe("");
    expect(vm.multilineValue()).toBe("");
  });

  // The empty line must neither vanish nor count twice: three lines, two line feeds.
  it("keeps an empty pasted line as one line", async () => {
    const { area, vm } = mountInput({ multiline: true });
    paste(area, "a\n\nb");
    await settle();
    expect(vm.multilineValue()).toBe("a\n\nb");
  });

  it("cuts a paste to the room left and turns its emoji into pictures", async () => {
    const { wrapper, area } = mountInput({ maxLength: 10, value: "1234567" });
    await nextTick();
    paste(area, "😀abcdef");
    await settle();
    // Room for 10 - 7 = 3 units: the emoji takes two in UTF-16 and "a" the third, so "bcdef" is
    // dropped.
    expect(readWholeText(area)).toBe("1234567😀a");
    expect(area.querySelector("img.emoji")?.getAttribute("alt")).toBe("😀");
    expect(emittedValues(wrapper).at(-1)).toBe("1234567😀a");
  });

  it("escapes a pasted text instead of reading it as markup", async () => {
    const { area } = mountInput();
    paste(area, '<img src=x onerror="alert(1)">&amp;');
    await settle();
    expect(area.querySelector("img")).toBeNull();
    // The character reference stays as its five typed characters instead of turning into "&".
    expect(readWholeText(area)).toBe('<img src=x onerror="alert(1)">&amp;');
  });

  it("does nothing for an empty clipboard", async () => {
    const { wrapper, area } = mountInput();
    // The paste is cancelled even with nothing to insert.
    expect(paste(area, "").defaultPrevented).toBe(true);
    await settle();
    expect(wrapper.emitted("input")).toBeUndefined();
  });
});

describe("EmojiInput dropping", () => {
  function drop(area: HTMLElement, items: Record<string, string>, file?: File): Event {
    const data = new DataTransfer();
    for (const [type, value] of Object.entries(items)) data.setData(type, value);
    if (file) data.items.add(file);
    const event = new Event("drop", { bubbles: true, cancelable: true });
    // A plain Event takes no dataTransfer from its options, so the property is defined on the
    // object before dispatching.
    Object.defineProperty(event, "dataTransfer", { value: data });
    area.dispatchEvent(event);
    return event;
  }

  it("takes only the plain text of dragged markup, as a paste does", async () => {
    const { wrapper, area, vm } = mountInput({ multiline: true, value: "before " });
    await nextTick();
    const html = '<iframe src="https://evil.example/"></iframe><img src="https://evil.example/x.png"><form><input type="password"></form>';
    const event = drop(area, { "text/html": html, "text/plain": "dropped 😀\nsecond" });
    await settle();
    expect(event.defaultPrevented).toBe(true);
    // The one image allowed is the picture made from the emoji in the plain text.
    expect(area.querySelector("iframe, form, input, a, img:not(.emoji)")).toBeNull();
    expect(vm.multilineValue()).toBe("before dropped 😀\nsecond");
    expect(emittedValues(wrapper).at(-1)).toBe("before dropped 😀");
  });

  it("leaves dropped files to the composer and puts nothing in the field", async () => {
    const { wrapper, area } = mountInput();
    const bubbled = vi.fn();
    area.parentElement!.addEventListener("drop", bubbled);
    // The file comes with its name as plain text, which must not be inserted. The listener on the
    // parent shows that the event still travels up to whoever handles files.
    drop(area, { "text/plain": "name.pdf" }, new File(["x"], "name.pdf", { type: "application/pdf" }));
    await settle();
    expect(bubbled).toHaveBeenCalledTimes(1);
    expect(area.innerHTML).toBe("");
    expect(wrapper.emitted("input")).toBeUndefined();
  });
});

describe("EmojiInput value from outside", () => {
  it("shows line feeds as line breaks", async () => {
    const { area, vm } = mountInput({ value: "one\ntwo\nthree", multiline: true });
    await nextTick();
    expect(area.querySelectorAll("br")).toHaveLength(2);
    expect(vm.multilineValue()).toBe("one\ntwo\nthree");
  });

  it("cuts an outside value to the maximum length alone, even over a full field", async () => {
    const { wrapper, area } = mountInput({ maxLength: 5, value: "abcde" });
    await nextTick();
    // The field is full, so a cut to the room left would give nothing. An outside value replaces
    // the text, so its limit is the whole five characters.
    await wrapper.setProps({ value: "0123456789" });
    expect(readWholeText(area)).toBe("01234");
    await wrapper.setProps({ value: "x😀" });
    expect(readWholeText(area)).toBe("x😀");
    // Four letters and a two-unit emoji make 6, and a cut at 5 would fall inside the emoji, so it
    // is dropped whole.
    await wrapper.setProps({ value: "abcd😀" });
    // never half of an emoji
    expect(readWholeText(area)).toBe("abcd");
  });

  it("lets the parent clear a full field", async () => {
    const { wrapper, area } = mountInput({ maxLength: 5, value: "abcde" });
    await nextTick();
    // Refusing changes to a full field must not extend to the parent's own, or a form could not be
    // reset.
    await wrapper.setProps({ value: "" });
    expect(area.innerHTML).toBe("");
  });

  it("shows markup in an outside value as text", async () => {
    const { area } = mountInput({ value: "<b>x</b> & y" });
    await nextTick();
    expect(area.querySelector("b")).toBeNull();
    expect(readWholeText(area)).toBe("<b>x</b> & y");
  });

  // In both rows the value prop stays what it was at mounting. Changing the placeholder forces a
  // rendering, which must not put that old value back over the typed text.
  it.each([[{}], [{ value: "" }]])("keeps typed text over re-renderings when the parent does not echo it (%j)", async (props) => {
    const { wrapper, area } = mountInput(props);
    await nextTick();
    area.textContent = "typed";
    area.dispatchEvent(new InputEvent("input", { bubbles: true }));
    await wrapper.setProps({ placeholder: "re-render" });
    expect(readWholeText(area)).toBe("typed");
  });

  it("does not re-apply its own echo nor a value emptied by multilineValue", async () => {
    const { wrapper, area, vm } = mountInput({ multiline: true });
    area.textContent = "typed";
    area.dispatchEvent(new InputEvent("input", { bubbles: true }));
    await wrapper.setProps({ value: "typed" });
    // This call empties the area while the prop still says "typed"; the rendering that follows
    // must not bring the text back.
    expect(vm.multilineValue()).toBe("typed");
    await wrapper.setProps({ placeholder: "re-render" });
    expect(area.innerHTML).toBe("");
  });
});

describe("EmojiInput picker and other states", () => {
  // Looked up in the whole document, because the menu's content is not rendered inside the field's
  // own element.
  async function pickerOf(wrapper: ReturnType<typeof mountInput>["wrapper"]) {
    await wrapper.find(".emoji-input-toggle").trigger("click");
    await nextTick();
    return document.querySelector(".emoji-picker") as HTMLElement;
  }

  it("inserts a chosen emoji and closes the picker", async () => {
    const { wrapper, area } = mountInput({ value: "hi " });
    await nextTick();
    // an icon alone: the button carries its name
    expect(wrapper.find(".emoji-input-toggle").attributes("aria-label")).toBe("Select emoji");
    const picker = await pickerOf(wrapper);
    expect(picker.querySelector(".emoji-picker-title")?.textContent).toBe("Select emoji");
    // The preview already names an emoji before one has been pointed at.
    expect(picker.querySelector(".emoji-picker-preview-name")?.textContent).toBe("point_up");
    picker.querySelector<HTMLButtonElement>('[data-name="grinning"]')!.click();
    await settle();
    expect(readWholeText(area)).toBe("hi 😀");
    expect(emittedValues(wrapper).at(-1)).toBe("hi 😀");
    expect(wrapper.findComponent({ name: "VMenu" }).props("modelValue")).toBe(false);
  });

  // One character is free but the emoji needs two, 29 + 2 = 31, so nothing is inserted, not even a
  // part.
  it("ignores an emoji that does not fit and stays open", async () => {
    const { wrapper, area } = mountInput({ value: "x".repeat(29), maxLength: 30 });
    await nextTick();
    const picker = await pickerOf(wrapper);
    picker.querySelector<HTMLButtonElement>('[data-name="grinning"]')!.click();
    await settle();
    expect(readWholeText(area)).toBe("x".repeat(29));
    expect(wrapper.findComponent({ name: "VMenu" }).props("modelValue")).toBe(true);
  });

  it("finds emoji by name", async () => {
    const { wrapper } = mountInput();
    const picker = await pickerOf(wrapper);
    const search = picker.querySelector<HTMLInputElement>(".emoji-picker-search input")!;
    search.value = "rocket";
    // The picker lies outside the wrapper, so the value and its event are set by hand instead of
    // with setValue.
    search.dispatchEvent(new Event("input", { bubbles: true }));
    await nextTick();
    const names = Array.from(picker.querySelectorAll(".emoji-picker-emoji")).map((button) => button.getAttribute("data-name"));
    expect(names).toContain("rocket");
    // "every" also holds for an empty list; the check before it makes sure something was found.
    expect(names.every((name) => name!.includes("rocket"))).toBe(true);
  });

  it("shows a disabled plain field with the value", () => {
    // Mounted directly, since mountInput reads the editable area's element, which a disabled field
    // does not have.
    const { wrapper } = { wrapper: mount(EmojiInput, { props: { disabled: true, value: "frozen", placeholder: "Status" }, global: { plugins: [...createTestPlugins().plugins] } }) };
    expect(wrapper.find(".emoji-input-area").exists()).toBe(false);
    const input = wrapper.find(".emoji-input-disabled input");
    expect((input.element as HTMLInputElement).value).toBe("frozen");
    expect(input.attributes("disabled")).toBeDefined();
  });

  it("shows the first error and is validated on its internal value", async () => {
    const Host = defineComponent({
      mixins: [formValidationMixin],
      // The host passes no value, so the rules can only see the text the field keeps itself. The
      // given messages are independent of these rules, and just the first is shown.
      render: () => h(EmojiInput, { name: "nickname", rules: "required|max:3", errorMessages: ["first", "second"] }),
    });
    const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [...createTestPlugins().plugins] } });
    expect(wrapper.find(".emoji-input-error").text()).toBe("first");
    const form = wrapper.vm as unknown as { $validator: { validateAll(): Promise<boolean> } };
    expect(await form.$validator.validateAll()).toBe(false);
    const area = wrapper.find(".emoji-input-area").element as HTMLElement;
    area.textContent = "abc";
    area.dispatchEvent(new InputEvent("input", { bubbles: true }));
    // Three characters meet "max:3" exactly; before typing, the empty field failed "required".
    expect(await form.$validator.validateAll()).toBe(true);
  });

  it("is not editable when readonly", () => {
    // Unlike a disabled field, a readonly one keeps its area and merely turns editing off.
    const { area } = mountInput({ readonly: true });
    expect(area.getAttribute("contenteditable")).toBe("false");
  });
});
