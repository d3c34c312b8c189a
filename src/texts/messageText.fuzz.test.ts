/*
 * Runs random hostile texts through the display helpers, singly and chained, and checks the markup
 * that comes out. `read` parses it, fails on anything outside the given templates and returns the
 * visible text, links and highlights. `shown` works out the expected text with a separate entity
 * decoder, so the helpers aren't measured by their own reading of references. The last property
 * covers `parseRssMessage`, which yields an object and not markup.
 */
import { Window } from "happy-dom";
import { decodeHTMLStrict } from "entities";
import { afterAll, describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters } from "../core/testing/fuzz";
import { emojiToImages } from "../widgets/emoji/emojiMarkup";
import { escapeAndLinkify, highlightTerm, newlinesToBr, parseRssMessage } from "./messageText";

// Message texts come from peers. What the display helpers make of them is read by an HTML parser here (not
// by the helpers' own code), and must hold no element and no attribute but those of the helpers' own
// templates: links that open outside, line breaks, the search highlight and emoji pictures.

const window = new Window();
afterAll(() => window.close());

/** Pieces that hostile texts are made of: markup, references, addresses, odd characters. */
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: "binary", maxLength: 6 }) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      "<", ">", "&", "\"", "'", "=", " ", "\n", "\r\n", "\r", "\u00a0", "\u202e", "\u0000", "😀", "👍🏽", "🇩🇪",
      "<b>", "</a>", "<script>alert(1)</script>", "<img src=x onerror=alert(1)>", "<a href=\"javascript:alert(1)\">",
      "&amp;", "&lt;", "&gt;", "&quot;", "&#60;", "&#x3C;", "&#x3c;script&#x3e;", "&nbsp;", "&bogus;", "&#0;", "&#xD800;",
      "http://", "https://", "HTTPS://", "hTtP://", "javascript:", "data:text/html,", "\" onmouseover=\"x",
      "example.com/a?b=1&c=<2>", "xhttp://glued", "_https://glued", "http://ex.com/\"><svg onload=1>",
    ),
  },
);
const hostileText = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(""));

/**
 * One template a helper may write. Its attributes are both the permitted and the required ones:
 * `read` rejects extras and missing ones alike.
 */
interface Allowed {
  tag: string;
  attributes: Record<string, (value: string) => boolean>;
}

const LINK: Allowed = {
  tag: "A",
  attributes: { href: (v) => /^https?:\/\/[!#-~\u00a0-\u00ff]+$/i.test(v), target: (v) => v === "_blank", rel: (v) => v === "noopener noreferrer", dir: (v) => v === "ltr" },
};
const BREAK: Allowed = { tag: "BR", attributes: {} };
const HIGHLIGHT: Allowed = { tag: "SPAN", attributes: { style: (v) => v === "color:#00C1A7" } };
/**
 * `alt` may be anything, but `src` has to be an inline SVG data address, so showing an emoji
 * fetches nothing.
 */
const EMOJI: Allowed = {
  tag: "IMG",
  attributes: { class: (v) => v === "emoji", draggable: (v) => v === "false", alt: () => true, src: (v) => v.startsWith("data:image/svg+xml;charset=utf-8,") },
};

interface Parsed {
  text: string;
  links: { href: string; text: string }[];
  highlights: string[];
}

/** Reads the markup with happy-dom's parser and fails on any element or attribute outside `allowed`. */
function read(html: string, allowed: Allowed[]): Parsed {
  const holder = window.document.createElement("div");
  holder.innerHTML = html;
  const parsed: Parsed = { text: holder.textContent ?? "", links: [], highlights: [] };
  for (const element of holder.querySelectorAll("*")) {
    const rule = allowed.find((a) => a.tag === element.tagName);
    expect(rule, `unexpected <${element.tagName}> in ${html}`).toBeDefined();
    for (const attribute of element.attributes) {
      // An attribute the template doesn't know has no check to call, so the result is undefined
      // and the test fails.
      expect(rule!.attributes[attribute.name]?.(attribute.value ?? ""), `attribute ${attribute.name}="${attribute.value}" in ${html}`).toBe(true);
    }
    // The other direction: a link that lacks its `rel` or `target` fails too.
    expect(Object.keys(rule!.attributes).every((name) => element.hasAttribute(name))).toBe(true);
    if (element.tagName === "A") {
      // An address that is already linked must not be linked a second time inside.
      expect(element.querySelector("a")).toBeNull();
      parsed.links.push({ href: element.getAttribute("href")!, text: element.textContent ?? "" });
    }
    if (element.tagName === "SPAN") parsed.highlights.push(element.textContent ?? "");
  }
  return parsed;
}

/** The text the display must show: references read, line ends made LF. */
const shown = (text: string) => decodeHTMLStrict(text).replace(/\r\n?/g, "\n");

describe("message texts from outside", () => {
  it.prop([hostileText], fuzzParameters())("escaped and linked, they show exactly their text, with links only to web addresses", (text) => {
    const parsed = read(escapeAndLinkify(text), [LINK]);
    expect(parsed.text).toBe(shown(text));
    // A link must open exactly the address it shows.
    for (const link of parsed.links) expect(link.href).toBe(link.text);
    // With `false` as second argument no links are made, so the list of permitted elements is
    // empty and the text must still be complete.
    expect(read(escapeAndLinkify(text, false), []).text).toBe(shown(text));
  });

  // Terms such as "span", "color", "http" and "amp" also occur in the helpers' own markup or in
  // references. A highlight set inside a tag or a reference would break the markup, and these
  // terms bring that to light.
  it.prop([hostileText, fc.oneof(hostileText, fc.constantFrom("a", "http", "amp", "lt", "<", "&", "&amp;", "span", "color"))], fuzzParameters())(
    "with line breaks, a search highlight and emoji pictures, they still hold only those elements",
    (text, term) => {
      // Escaping comes first, as the later steps add real elements that it would turn into text.
      // The other helpers therefore receive markup and must leave its tags whole.
      const html = newlinesToBr(highlightTerm(emojiToImages(escapeAndLinkify(text)), term));
      const parsed = read(html, [LINK, BREAK, HIGHLIGHT, EMOJI]);
      expect(parsed.highlights.length).toBeLessThanOrEqual(1);
      // Compares without regard to case, character by character. A character whose lower case has
      // another length stays as it is: "İ" would become two code units, so it is kept.
      const fold = (t: string) => [...t].map((c) => (c.toLowerCase().length === c.length ? c.toLowerCase() : c)).join("");
      // A highlighted line end has become a line break element, which holds no text.
      for (const highlighted of parsed.highlights) expect(fold(highlighted)).toBe(fold(term.replace(/\n/g, "")));
      // This round leaves out the emoji pictures, because an image adds nothing to `textContent`
      // and the comparison would miss those characters. Line breaks add nothing either, so they
      // are removed from the expected text.
      const plain = newlinesToBr(highlightTerm(escapeAndLinkify(text), term));
      expect(read(plain, [LINK, BREAK, HIGHLIGHT]).text).toBe(shown(text).replace(/\n/g, ""));
    },
  );

  // Three sources: valid JSON of any kind, hostile text that is mostly not JSON, and objects whose
  // title and text may be any simple JSON value, not just strings.
  it.prop([fc.oneof(fc.json({ maxDepth: 2 }), hostileText, fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify({ title: v, text: v })))], fuzzParameters())(
    "news messages parse to an object or fail with the parser's error",
    (text) => {
      let message: ReturnType<typeof parseRssMessage>;
      try {
        message = parseRssMessage(text);
      } catch (error) {
        // Callers can count on one kind of error; a TypeError from valid JSON of an unexpected
        // shape, such as null, would fail here.
        expect(error).toBeInstanceOf(SyntaxError);
        return;
      }
      expect(typeof message === "object" && message !== null && !Array.isArray(message)).toBe(true);
      if (typeof message.title === "string") expect(message.title).not.toContain("\r");
      // A text comes back with one line break before it and two after, and without carriage
      // returns: "\nhi\n\n" would match.
      if (typeof message.text === "string") expect(message.text).toMatch(/^\n[^\r]*\n\n$/);
    },
  );
});
