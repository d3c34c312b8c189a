/*
 * Pins the exact output of the message display functions, mostly through tables that compare whole
 * strings. Where the meaning of the markup counts, the output goes through an HTML parser and the
 * tests look at the elements, attributes and text it finds. The search tests build on escaped
 * HTML, the form in which highlightTerm receives a message. State and failure are covered too: a
 * pattern shared between calls, a result that is cached, and JSON that cannot be parsed.
 */
import { describe, expect, it } from "vitest";
import { Window } from "happy-dom";
import {
  emojiAndSpacePattern,
  escapeAndLinkify,
  highlightTerm,
  isEmojiOnly,
  newlinesToBr,
  parseRssMessage,
  stripEmojiAndSpaces,
  supportsColourEmoji,
} from "./messageText";

/**
 * Must equal the template in escapeAndLinkify down to attribute order and blanks, since results
 * are compared as strings. The address has to be passed already escaped, as in b=1&amp;c=2.
 */
const link = (address: string, text = address) =>
  `<a href="${address}" target="_blank" rel="noopener noreferrer" dir="ltr">${text}</a>`;

/** Parses HTML as a browser would, to see what the markup really holds. */
function parse(html: string) {
  // A new window for each call keeps parsed results apart from one another.
  const document = new Window().document;
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

describe("escapeAndLinkify", () => {
  // References are decoded before anything is escaped, so "&#60;" turns into "<" and then "&lt;",
  // while "&euro;" stays a plain character because only &, <, > and U+00A0 are written back as
  // references. Strict decoding needs the semicolon: without it the ampersand is ordinary text and
  // gives "&amp;amp".
  it.each([
    ["plain text", "plain text"],
    ["a < b > c & d", "a &lt; b &gt; c &amp; d"],
    ["no\u00A0break", "no&nbsp;break"],
    ['quotes " and \' stay', 'quotes " and \' stay'],
    ["&amp; &lt;b&gt; &#60; &#x3C; &euro;", "&amp; &lt;b&gt; &lt; &lt; €"],
    ["&amp without semicolon", "&amp;amp without semicolon"],
    ["one\r\ntwo\rthree\nfour", "one\ntwo\nthree\nfour"],
    ["", ""],
  ])("%j", (text, html) => {
    expect(escapeAndLinkify(text)).toBe(html);
  });

  it("a missing text gives the empty text", () => {
    expect(escapeAndLinkify(undefined)).toBe("");
    expect(escapeAndLinkify(null)).toBe("");
  });

  // Controls are removed only when they touch the address. With " see " in between the override
  // stays, and one after the address stays too, because it lies above U+00FF and so ends the
  // address run.
  it.each([
    ["an override right before", "\u202Ehttps://evil.example/?moc.knab//:sptth", link("https://evil.example/?moc.knab//:sptth")],
    ["overrides and isolates right before", "see \u2066\u202D\u202Ahttps://a.example/x", `see ${link("https://a.example/x")}`],
    ["an override with text between", "\u202E see https://a.example/", `\u202E see ${link("https://a.example/")}`],
    ["an override after", "https://a.example/\u202Etxet", `${link("https://a.example/")}\u202Etxet`],
  ])("removes direction controls right before a link: %s", (_case, text, html) => {
    expect(escapeAndLinkify(text)).toBe(html);
    // Without links nothing is taken out of the text.
    expect(escapeAndLinkify(text, false)).toBe(text);
  });

  it("escapes the sign and links the address up to the blank", () => {
    // Escaping comes before linking, so the address pattern meets "&amp;" and takes it whole into
    // both the href and the label.
    expect(escapeAndLinkify("1 < 2 see https://example.com/a?b=1&c=2 now")).toBe(
      `1 &lt; 2 see ${link("https://example.com/a?b=1&amp;c=2")} now`,
    );
  });

  it.each([
    ["http://example.com", link("http://example.com")],
    ["HTTPS://Example.COM/x", link("HTTPS://Example.COM/x")],
    ["(https://a.example/p)", `(${link("https://a.example/p)")}`],
    ['"https://a.example/"', `"${link("https://a.example/")}"`],
    ["go:https://a.example", `go:${link("https://a.example")}`],
    ["xhttps://a.example", "xhttps://a.example"],
    ["_http://a.example", "_http://a.example"],
    ["9http://a.example", "9http://a.example"],
    ["http://", "http://"],
    ["ftp://a.example", "ftp://a.example"],
    ["www.example.com", "www.example.com"],
    ["mailto:a@b.example", "mailto:a@b.example"],
    ["https://caf\u00E9.example/", link("https://caf\u00E9.example/")],
    ["https://ex\u0430mple.com/login", `${link("https://ex")}\u0430mple.com/login`],
    ["https://a.example/\u0085x", `${link("https://a.example/")}\u0085x`],
    ["two https://a.example and http://b.example", `two ${link("https://a.example")} and ${link("http://b.example")}`],
  ])("links only the runs it should: %j", (text, html) => {
    expect(escapeAndLinkify(text)).toBe(html);
  });

  it("with link off it only escapes", () => {
    expect(escapeAndLinkify("<b>https://a.example</b>", false)).toBe("&lt;b&gt;https://a.example&lt;/b&gt;");
  });

  // Several rows write brackets and quotes as references. They are decoded first, so a decoded "<"
  // is escaped again and a decoded double quote ends the address before it can close the href. A
  // single quote may stay in the address because the attribute is in double quotes.
  it.each([
    "<script>alert(1)</script>",
    "<img src=x onerror=alert(1)>",
    "&lt;img src=x onerror=alert(1)&gt;",
    '<a href="javascript:alert(1)">x</a>',
    "JaVaScRiPt:alert(1)",
    "https://a.example/\"onmouseover=\"alert(1)",
    "https://a.example/'onmouseover='alert(1)'",
    "https://a.example/<script>alert(1)</script>",
    "https://a.example/&quot;onclick=&quot;alert(1)",
    "http://a.example/&#34;&#62;&#60;svg/onload=alert(1)&#62;",
    "<iframe src=https://evil.example></iframe>",
    "<style>*{display:none}</style>",
    "https://xn--e1awd7f.example https://\u0435xample.com",
  ])("hostile input renders inert: %j", (text) => {
    const root = parse(escapeAndLinkify(text));
    const elements = [...root.querySelectorAll("*")];
    // Rows without a web address yield no elements, so for them the loop checks nothing and the
    // text comparison after it carries the test.
    for (const element of elements) {
      expect(element.tagName).toBe("A");
      const names = [...element.attributes].map((a) => a.name).sort();
      // An additional name here would mean that part of the address had left its quotes and become
      // an attribute.
      expect(names).toEqual(["dir", "href", "rel", "target"]);
      expect(element.getAttribute("href")).toMatch(/^https?:\/\//i);
      expect(element.getAttribute("target")).toBe("_blank");
      // The parser has decoded both sides, so this shows that the label names the real target.
      expect(element.textContent).toBe(element.getAttribute("href"));
    }
    // Whatever was written comes back as the text shown.
    expect(root.textContent).toBe(text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (ref) => parse(ref).textContent ?? ref));
  });
});

describe("newlinesToBr", () => {
  // Each LF gives its own break, with a CR before it swallowed. A CR alone stays, since the
  // pattern needs an LF.
  it.each([
    ["a\nb", "a<br/>b"],
    ["a\r\nb\n\nc", "a<br/>b<br/><br/>c"],
    ["a\rb", "a\rb"],
    ["", ""],
  ])("%j", (text, html) => {
    expect(newlinesToBr(text)).toBe(html);
  });

  it("passes a missing text through", () => {
    // Null and undefined come back as they are, unlike in escapeAndLinkify, which turns both into
    // the empty text.
    expect(newlinesToBr(undefined)).toBeUndefined();
    expect(newlinesToBr(null)).toBeNull();
  });
});

describe("highlightTerm", () => {
  const mark = (text: string) => `<span style="color:#00C1A7">${text}</span>`;

  // Matching runs on decoded text and is mapped back to source positions. In "Tom &amp; Jerry" the
  // term "m & j" covers decoded characters 2 to 6, which is source 2 up to 11, so the span
  // encloses "m &amp; J". "amp" finds nothing because the decoded text holds just "&". Folding
  // keeps one unit per unit: the sharp s does not become "ss", and U+0130, whose lower case has
  // two units, stays unchanged.
  it.each([
    ["Hello World", "world", `Hello ${mark("World")}`],
    ["Hello World", "o", `Hell${mark("o")} World`],
    ["Hello World", "xyz", "Hello World"],
    ["Hello World", "", "Hello World"],
    ["", "a", ""],
    ["Tom &amp; Jerry", "amp", "Tom &amp; Jerry"],
    ["Tom &amp; Jerry", "&", `Tom ${mark("&amp;")} Jerry`],
    ["Tom &amp; Jerry", "m & j", `To${mark("m &amp; J")}erry`],
    ["a &lt;b&gt; c", "<b>", `a ${mark("&lt;b&gt;")} c`],
    ["a&nbsp;b", "nbsp", "a&nbsp;b"],
    [link("https://span.example"), "span", `<a href="https://span.example" target="_blank" rel="noopener noreferrer" dir="ltr">https://${mark("span")}.example</a>`],
    [`${link("https://a.example")} target`, "target", `${link("https://a.example")} ${mark("target")}`],
    ["line<br/>br and more", "br", `line<br/>${mark("br")} and more`],
    ["Stra\u00DFe", "STRASSE", "Stra\u00DFe"],
    ["\u0130stanbul", "i", "\u0130stanbul"],
  ])("%j with %j", (html, term, expected) => {
    expect(highlightTerm(html, term)).toBe(expected);
  });

  it("a term never cuts a tag or a reference apart", () => {
    // These terms consist of characters that also occur in tags or references. "=" for instance
    // stands in the attributes first, but the tag is skipped and the match falls on "?x=1" in the
    // label.
    for (const term of ["a", "href", "=", '"', "<", ">", ";", "#", "amp;", "&a"]) {
      const html = escapeAndLinkify('Tom & Jerry say "<hi>" at https://a.example/?x=1&y=2');
      const out = highlightTerm(html, term);
      const root = parse(out);
      // The added span may change markup only, so the parsed text has to be the same before and
      // after.
      expect(root.textContent, term).toBe(parse(html).textContent);
      expect(root.querySelectorAll("a"), term).toHaveLength(1);
      expect(root.querySelector("a")?.getAttribute("href"), term).toBe("https://a.example/?x=1&y=2");
    }
  });
});

describe("emoji", () => {
  // A line feed is not in the pattern and makes the text count as mixed. So does the variation
  // selector U+FE0F, which lies outside U+2000 to U+3300. The empty text has nothing left over and
  // counts as emoji only.
  it.each([
    ["\u{1F600}", true],
    ["\u{1F600} \u{1F44D}", true],
    ["\u{1F600}\n\u{1F44D}", false],
    ["\u2764\uFE0F", false],
    ["\u2764 \u00A9 \u00AE", true],
    ["a", false],
    ["\u{1F600}a", false],
    ["", true],
    [" ", true],
  ])("%j is emoji only: %s", (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });

  it("strips every emoji and blank and nothing else", () => {
    // U+2600 matches as a single unit, U+1F44B as a surrogate pair, so no half of a pair is left
    // behind.
    expect(stripEmojiAndSpaces("Hi \u{1F44B} there \u2600!")).toBe("Hithere!");
    expect(stripEmojiAndSpaces(undefined)).toBe("");
    // The shared pattern is global; repeated use must not carry state from one call into the next.
    expect(stripEmojiAndSpaces("\u{1F600}")).toBe("");
    expect("a \u{1F600}".replace(emojiAndSpacePattern, "")).toBe("a");
  });

  it("without a drawing surface there is no colour emoji", () => {
    // A missing document and a canvas without a 2D context both end in false. The module keeps the
    // first answer, so a later call in the same run would not notice a canvas added afterwards.
    expect(supportsColourEmoji()).toBe(false);
  });
});

describe("parseRssMessage", () => {
  it("cleans the title and frames the text", () => {
    // The doubled backslashes leave JSON escapes in the text, which become real line breaks only
    // in the parse. CR is then dropped, and only the text field gets one LF before it and two
    // after it.
    expect(parseRssMessage('{"title":"News\\r\\nof the day","text":"Line 1\\r\\nLine 2","link":"x"}')).toEqual({
      title: "News\nof the day",
      text: "\nLine 1\nLine 2\n\n",
      link: "x",
    });
  });

  // The first three never reach the JSON parser; "[1,2]" and "null" are valid JSON but hold no
  // object with fields.
  it.each([[""], [undefined], [null], ["[1,2]"], ["null"]])("%j gives an empty object", (text) => {
    expect(parseRssMessage(text)).toEqual({});
  });

  it("a text that is no JSON fails with the parse error", () => {
    expect(() => parseRssMessage("not json")).toThrow(SyntaxError);
  });
});
