// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import EmojiDisplay from "./EmojiDisplay.vue";
import { MOST_PICTURES } from "./emoji/emojiMarkup";
import { createTestPlugins } from "./testing/plugins";
import { hostileTexts } from "./testing/hostileTexts";

function display(props: Record<string, unknown>) {
  return mount(EmojiDisplay, { props, global: { plugins: [...createTestPlugins().plugins] } });
}

// What may appear in the shown markup: links, highlights, line breaks and emoji pictures, nothing active.
function assertInert(root: Element): void {
  // Visits the descendants but not the root itself, whose class and style come from the
  // component's props. A root holding plain text alone passes.
  for (const element of Array.from(root.querySelectorAll("*"))) {
    expect(["A", "SPAN", "BR", "I"]).toContain(element.tagName);
    for (const attribute of Array.from(element.attributes)) {
      // The list below would refuse these names too; checking them first makes a failure name the
      // event handler.
      expect(attribute.name).not.toMatch(/^on/i);
      expect(["href", "target", "rel", "style", "class", "alt", "src", "draggable", "dir"]).toContain(attribute.name);
    }
    // A link without an href fails as well, because null matches no pattern.
    if (element.tagName === "A") expect(element.getAttribute("href")).toMatch(/^https?:\/\//i);
    if (element.tagName === "I") {
      // Anchored at both ends: exactly the shared class and one picture class, with nothing after
      // them.
      expect(element.className).toMatch(/^emoji-pic ej[0-9a-z]+$/);
      // Counts elements, so the emoji's own glyph may stand inside as text.
      expect(element.children).toHaveLength(0);
    }
  }
}


describe("EmojiDisplay", () => {
  it("shows markup in the text as characters", () => {
    const wrapper = display({ value: "a <b>bold</b> move" });
    expect(wrapper.find("b").exists()).toBe(false);
    expect(wrapper.text()).toBe("a <b>bold</b> move");
  });

  it("links web addresses to open in a new window", () => {
    const wrapper = display({ value: "see https://example.com/x?a=1 now" });
    const link = wrapper.find("a");
    expect(link.attributes("href")).toBe("https://example.com/x?a=1");
    expect(link.attributes("target")).toBe("_blank");
  });

  it("shows addresses as text, still escaped, where links are off", () => {
    const wrapper = display({ value: "see https://example.com/x?a=1 <b>now</b>", linkify: false });
    expect(wrapper.find("a").exists()).toBe(false);
    expect(wrapper.find("b").exists()).toBe(false);
    expect(wrapper.text()).toBe("see https://example.com/x?a=1 <b>now</b>");
  });

  // The key matches without regard to case, but the span shows the text's own "World", not the
  // key's "WORLD". The later "world" stays unmarked.
  it("highlights a term at its first occurrence only, keeping its case", () => {
    const wrapper = display({ value: "World and world", heighlightKey: "WORLD" });
    const spans = wrapper.findAll("span");
    expect(spans).toHaveLength(1);
    expect(spans[0].text()).toBe("World");
    expect(spans[0].attributes("style")).toMatch(/color:\s*#00C1A7/i);
  });

  // Each term is missing from the visible text but occurs in the markup made from it: "_blank" is
  // a link's target, while the address has only "/blank", and "amp" comes from the escaped "&". A
  // search over finished markup would find these and break it.
  it.each([
    ["a tag", "Tom & Jerry https://x.de/a", "href"],
    ["an attribute value", "go to https://x.de/blank", "_blank"],
    ["a character reference", "fish & chips", "amp"],
    ["an emoji picture", "well 😀 done", "svg"],
  ])("never highlights inside %s", (_, value, term) => {
    const plain = display({ value }).html();
    const highlighted = display({ value, heighlightKey: term }).html();
    // Compares the whole markup, so a change inside a tag or attribute shows up too.
    expect(highlighted).toBe(plain);
  });

  it("turns emoji into pictures where the platform draws no colour emoji", () => {
    // happy-dom has no drawing surface, so it counts as a platform without colour emoji
    const wrapper = display({ value: "hi 😀 😀 ©" });
    const pictures = wrapper.findAll("i.emoji-pic");
    // The glyph stays inside the picture element, which keeps the text readable and lets the last
    // check find it whole.
    expect(pictures.map((picture) => picture.text())).toEqual(["😀", "😀", "©"]);
    // Each emoji's picture is made once and referred to by a class; the markup carries no picture.
    expect(pictures[0].classes()).toEqual(pictures[1].classes());
    expect(pictures[2].classes()).not.toEqual(pictures[0].classes());
    expect(wrapper.html()).not.toContain("svg");
    // Read through the sheet's rules, which list them however they were added, even when the style
    // element's own text lacks them.
    const rules = Array.from((document.getElementById("emoji-pictures") as HTMLStyleElement).sheet!.cssRules, (rule) => rule.cssText);
    // The class at index 1 is the one particular to the picture; index 0 is the shared
    // "emoji-pic".
    const rule = rules.find((text) => text.includes("." + pictures[0].classes()[1]));
    expect(rule).toMatch(/background-image/);
    expect(wrapper.text()).toBe("hi 😀 😀 ©");
  });

  it("draws a long text of emoji with a few dozen characters of markup per emoji", () => {
    const value = "©".repeat(20000);
    const markup = display({ value }).element.innerHTML;
    // An element with two short classes around one "©" takes about 30 characters. An image address
    // repeated for each emoji would go far beyond 40.
    expect(markup.length / value.length).toBeLessThan(40);
  });

  it("draws the pictures of a text's first emoji only, and the rest as its glyphs", () => {
    // Five more than the limit: the count must stop at the limit, while the text check proves that
    // the last five are still shown.
    const value = "©".repeat(MOST_PICTURES + 5);
    const wrapper = display({ value });
    expect(wrapper.findAll(".emoji-pic")).toHaveLength(MOST_PICTURES);
    expect(wrapper.text()).toBe(value);
  });

  it("breaks lines and empties itself for an empty value", async () => {
    const wrapper = display({ value: "one\ntwo\r\nthree" });
    // "\r\n" is one break: three lines give two, where counting both characters would give three.
    expect(wrapper.findAll("br")).toHaveLength(2);
    await wrapper.setProps({ value: "" });
    expect(wrapper.element.innerHTML).toBe("");
  });

  // The big class needs the switch on and a single line of nothing but emoji and spaces; a line
  // feed or one letter rules it out.
  it.each([
    ["😀 😀", true, true],
    ["😀\n😀", true, false],
    ["a 😀", true, false],
    ["😀", false, false],
  ])("enlarges %j with useBigEmoji %s: %s", (value, useBigEmoji, big) => {
    expect(display({ value, useBigEmoji }).classes("bigEmoji")).toBe(big);
  });

  it("allows selection and takes a style of the caller's", () => {
    const wrapper = display({ value: "x", copyPasteAllowed: true, customStyle: "color: red;" });
    expect(wrapper.classes()).toContain("enableSelection");
    expect(wrapper.attributes("style")).toContain("color: red");
    expect(display({ value: "x" }).classes()).not.toContain("enableSelection");
  });

  it.each(hostileTexts)("renders %j inert", (value) => {
    // The terms are pieces of handler names, attributes, tags and escapes such as the "lt" of an
    // escaped "<", so a highlight put in the wrong place would tear the markup open.
    for (const heighlightKey of [undefined, "on", "href", "script", "lt"]) assertInert(display({ value, heighlightKey }).element);
  });
});
