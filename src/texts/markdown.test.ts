/*
 * Pins what `renderMarkdown` makes of chosen samples. Short results are compared as exact HTML;
 * links, code blocks and tables are parsed first and then queried, so those tests don't depend on
 * how the markup is written.
 */
import { Window } from "happy-dom";
import { afterAll, describe, expect, it } from "vitest";
import { renderMarkdown } from "./markdown";

const window = new Window();
afterAll(() => window.close());

/**
 * The element is never attached to the document; it only serves to query the markup.
 */
function parse(html: string) {
  const holder = window.document.createElement("div");
  holder.innerHTML = html;
  return holder;
}

describe("renderMarkdown", () => {
  it.each([
    ["emphasis", "a *b* **c**", "<p>a <em>b</em> <strong>c</strong></p>\n"],
    ["typed line breaks stay", "one\ntwo", "<p>one<br>\ntwo</p>\n"],
    ["raw HTML shows as text", "<b onclick=x>hi</b>", "<p>&lt;b onclick=x&gt;hi&lt;/b&gt;</p>\n"],
    ["a picture shows as its text", "![cat](http://127.0.0.1:9/cat.png)", "<p>![cat](http://127.0.0.1:9/cat.png)</p>\n"],
    ["a picture by reference too", "![cat][c]\n\n[c]: https://ex.com/c.png", "<p>![cat](https://ex.com/c.png)</p>\n"],
    ["a bare word with a dot is no link", "see file.txt", "<p>see file.txt</p>\n"],
  ])("%s", (_name, text, html) => {
    expect(renderMarkdown(text)).toBe(html);
  });

  it.each([
    ["[x](https://ex.com/a)", "https://ex.com/a"],
    ["<HTTP://EX.COM/b>", "HTTP://EX.COM/b"],
    ["write to a@b.de", "mailto:a@b.de"],
    ["[m](MAILTO:a@b.de)", "MAILTO:a@b.de"],
    ["go to https://ex.com/?q=1&r=2 now", "https://ex.com/?q=1&r=2"],
  ])("links %s to %s, opening outside", (text, href) => {
    const links = parse(renderMarkdown(text)).querySelectorAll("a");
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute("href")).toBe(href);
    expect(links[0].getAttribute("target")).toBe("_blank");
    expect(links[0].getAttribute("rel")).toBe("noopener noreferrer");
  });

  // `validateLink` needs http, https or mailto at the start, so "relative/path" is refused for
  // having no scheme at all.
  it.each([
    "[x](javascript:alert(1))",
    "[x](JaVaScRiPt:alert(1))",
    "[x]( javascript:alert(1))",
    "<jAvAsCrIpT:alert(1)>",
    "[x](vbscript:msgbox(1))",
    "[x](data:text/html,<script>alert(1)</script>)",
    "[x](file:///etc/passwd)",
    "[x](relative/path)",
    "[x][r]\n\n[r]: javascript:alert(1)",
  ])("makes no link of %s", (text) => {
    const html = renderMarkdown(text);
    expect(parse(html).querySelector("a")).toBeNull();
  });

  it("colours a code block by its named language, and guesses one without", () => {
    const named = parse(renderMarkdown("```js\nconst a = 1;\n```"));
    expect(named.querySelector("code")?.className).toBe("hljs language-js");
    expect(named.querySelector("span.hljs-keyword")?.textContent).toBe("const");
    // A fence without a language goes to `highlightAuto`. What it guesses isn't pinned, only that
    // some token was marked and that the code reads back unchanged, final line break included.
    const guessed = parse(renderMarkdown("```\n<div class=\"x\">hi</div>\n```"));
    expect(guessed.querySelector("code")?.textContent).toBe('<div class="x">hi</div>\n');
    expect(guessed.querySelectorAll("span").length).toBeGreaterThan(0);
  });

  it("keeps a hostile language name out of the class", () => {
    const html = renderMarkdown('```"><img src=x onerror=alert(1)>\nx\n```');
    expect(parse(html).querySelector("img")).toBeNull();
    // `languageOf` takes the first word, here "><img with its leading quote, which fails the name
    // pattern. The language becomes empty and only "hljs" is left.
    expect(parse(html).querySelector("code")?.className).toBe("hljs");
  });

  it("aligns table cells by class, with no inline style", () => {
    // ":-" makes markdown-it set a text-align style, which the cell rule turns into the class
    // "md-align-left".
    const html = renderMarkdown("| a | b |\n|:-|-:|\n| 1 | 2 |");
    expect(html).not.toContain("style");
    expect(parse(html).querySelector("td")?.className).toBe("md-align-left");
  });

  it("renders nothing for no text", () => {
    expect(renderMarkdown("")).toBe("");
    // Both inputs return before a renderer is needed.
    expect(renderMarkdown(null)).toBe("");
  });
});
