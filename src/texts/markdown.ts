/**
 * Message texts as markdown. Everything a peer writes is outside input, so the renderer starts from
 * markdown-it's safe ground (raw HTML off) and narrows it further: links only to web and mail addresses,
 * opening outside the application, and no pictures at all, since loading one would tell the writer that
 * and when the message was read. Code blocks are coloured here, once per rendering.
 */
import MarkdownIt from "markdown-it";
import hljs from "highlight.js/lib/common";

const allowedLink = /^(?:https?:|mailto:)/i;

// Guessing the language of a code block costs time in proportion to its length and the number of
// languages; a very long block without a named language is shown uncoloured.
const AUTO_HIGHLIGHT_LIMIT = 20000;

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function languageOf(info: string): string {
  const name = info.trim().split(/\s+/)[0] ?? "";
  return /^[A-Za-z0-9_+#.-]{1,32}$/.test(name) ? name : "";
}

function highlighted(code: string, info: string): string {
  const language = languageOf(info);
  if (language && hljs.getLanguage(language)) return hljs.highlight(code, { language, ignoreIllegals: true }).value;
  if (code.length <= AUTO_HIGHLIGHT_LIMIT) return hljs.highlightAuto(code).value;
  return escapeHtml(code);
}

type Markdown = InstanceType<typeof MarkdownIt>;

function createRenderer(): Markdown {
  const md = new MarkdownIt({
    html: false,
    breaks: true,
    linkify: true,
    typographer: false,
    highlight: (code, info) => {
      const language = languageOf(info);
      const classes = language ? `hljs language-${language}` : "hljs";
      return `<pre><code class="${escapeHtml(classes)}">${highlighted(code, info)}</code></pre>`;
    },
  });
  // Bare words with dots ("file.txt") stay words; written-out web addresses and mail addresses become links.
  md.linkify.set({ fuzzyLink: false, fuzzyIP: false });
  md.validateLink = (url: string) => allowedLink.test(url.trim());

  const render = md.renderer.rules;
  const defaultLinkOpen = render.link_open ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
  render.link_open = (tokens, idx, options, env, self) => {
    const token = tokens[idx];
    token.attrSet("target", "_blank");
    token.attrSet("rel", "noopener noreferrer");
    return defaultLinkOpen(tokens, idx, options, env, self);
  };
  // A picture is shown as the text that was written for it, and nothing is fetched.
  render.image = (tokens, idx) => {
    const token = tokens[idx];
    const source = md.normalizeLinkText(String(token.attrGet("src") ?? ""));
    const title = token.attrGet("title");
    const written = `![${token.content}](${source}${title ? ` "${title}"` : ""})`;
    return escapeHtml(written);
  };
  // Table cells carry their alignment as a class: no inline style reaches the page.
  for (const rule of ["th_open", "td_open"] as const) {
    render[rule] = (tokens, idx, options, _env, self) => {
      const token = tokens[idx];
      const style = token.attrGet("style");
      const align = style ? /text-align:(left|right|center)/.exec(String(style))?.[1] : undefined;
      token.attrs = align ? [["class", `md-align-${align}`]] : null;
      return self.renderToken(tokens, idx, options);
    };
  }
  return md;
}

let renderer: Markdown | undefined;

/** The message text as HTML from the allow-list of `markdownAllowList`. */
export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return "";
  renderer ??= createRenderer();
  return renderer.render(String(text));
}

/** Every element and attribute that `renderMarkdown` can write, and what an attribute value may be. */
export const markdownAllowList: Readonly<Record<string, Readonly<Record<string, RegExp>>>> = Object.freeze({
  p: {},
  br: {},
  hr: {},
  em: {},
  strong: {},
  s: {},
  blockquote: {},
  ul: {},
  ol: { start: /^-?\d+$/ },
  li: {},
  h1: {},
  h2: {},
  h3: {},
  h4: {},
  h5: {},
  h6: {},
  pre: {},
  code: { class: /^hljs(?: language-[A-Za-z0-9_+#.-]+)?$/ },
  // the highlighter marks tokens, and a part in another language (a style sheet inside HTML) by that language
  span: { class: /^(?:hljs-[\w-]+(?: [\w-]+)*|language-[\w+#.-]+)$/ },
  a: { href: /^(?:https?:|mailto:)/i, target: /^_blank$/, rel: /^noopener noreferrer$/ },
  table: {},
  thead: {},
  tbody: {},
  tr: {},
  th: { class: /^md-align-(?:left|right|center)$/ },
  td: { class: /^md-align-(?:left|right|center)$/ },
});
