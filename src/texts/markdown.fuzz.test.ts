/*
 * Renders random message texts and holds the resulting HTML against `markdownAllowList`. `piece`
 * and `hostileText` build the inputs, and `check` parses each result and compares every element
 * and attribute with the list. A second property feeds in plain random strings, to reach inputs
 * that the chosen fragments don't lead to.
 */
import { Window } from "happy-dom";
import { afterAll, describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters, fuzzTimeout } from "../core/testing/fuzz";
import { markdownAllowList, renderMarkdown } from "./markdown";

// Message texts come from peers. The markdown renderer's output is read by an HTML parser here, not by the
// renderer's own code, and may hold no element or attribute outside its allow-list: no script, no picture,
// no style, no handler, and links to web and mail addresses only.

const window = new Window();
afterAll(() => window.close());

/**
 * By weight, five pieces in eight are known fragments and three are random characters. Many
 * fragments are only half a construct, such as "![" or "](", so that joined neighbours can form
 * links, pictures or fences.
 */
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: "binary", maxLength: 6 }) },
  {
    weight: 5,
    arbitrary: fc.constantFrom(
      "<", ">", "&", "\"", "'", "`", "```", "```js\n", "\n```\n", "    ", "\n", "\n\n", "\r\n", "*", "**", "_", "~~", "#", "> ",
      "- ", "1. ", "| a | b |\n|:-|-:|\n", "|", "[", "]", "(", ")", "![", "](", "<http://", "<JaVaScRiPt:", "<mailto:",
      "javascript:", "JAVASCRIPT:", "vbscript:", "data:text/html,", "data:image/png;base64,AAAA", "file:///etc/passwd",
      "http://127.0.0.1:9/x.png", "https://ex.com/a?b=1&c=2", "www.example.com", "a@b.de", "\u202e", "\u202d", "\u0000",
      "<img src=x onerror=alert(1)>", "<script>alert(1)</script>", "<iframe src=//x>", "<style>*{}</style>",
      "<a href=\"javascript:alert(1)\" onclick=\"x\">", "\" onmouseover=\"x", "&#106;avascript:", "&lt;", "&amp;", "[r]: javascript:x\n",
      "[r]: http://127.0.0.1:9/y.png\n", "![r][r]", "[r][r]",
    ),
  },
);
const hostileText = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(""));

function check(html: string): void {
  const holder = window.document.createElement("div");
  holder.innerHTML = html;
  for (const element of holder.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    // The parser reports HTML tag names in capitals while the list has lower-case keys, hence the
    // conversion above.
    const allowed = markdownAllowList[tag];
    expect(allowed, `unexpected <${tag}> in ${html}`).toBeDefined();
    for (const attribute of element.attributes) {
      const rule = allowed[attribute.name];
      // An attribute without a rule gives undefined here, which is not true, so unlisted
      // attributes fail just like listed ones with a bad value.
      expect(rule?.test(attribute.value ?? ""), `attribute ${attribute.name}="${attribute.value}" on <${tag}> in ${html}`).toBe(true);
    }
  }
}

describe("markdown of texts from outside", () => {
  it.prop([hostileText], fuzzParameters())("writes elements and attributes of its allow-list only", (text) => {
    check(renderMarkdown(text));
  }, fuzzTimeout());

  // Whole graphemes, up to 200 of them, give longer texts than the joined pieces usually do.
  it.prop([fc.string({ unit: "grapheme", maxLength: 200 })], fuzzParameters())("writes elements and attributes of its allow-list only, for any text", (text) => {
    check(renderMarkdown(text));
  }, fuzzTimeout());
});
