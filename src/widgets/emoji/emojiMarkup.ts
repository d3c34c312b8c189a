/** One emoji as it is written: a flag pair, a keycap, or a pictograph with its modifiers and joins. */
const EMOJI_SOURCE =
  "\\p{Regional_Indicator}{2}" +
  "|[#*0-9]\\uFE0F?\\u20E3" +
  "|\\p{Extended_Pictographic}(?:\\uFE0F|\\p{Emoji_Modifier})?(?:\\u200D\\p{Extended_Pictographic}(?:\\uFE0F|\\p{Emoji_Modifier})?)*";

export function emojiPattern(): RegExp {
  return new RegExp(EMOJI_SOURCE, "gu");
}

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const images = new Map<string, string>();

/**
 * The picture of an emoji: its glyph as a small SVG, so that no artwork is fetched. The alternative text
 * is the emoji itself, which is what an editor reads back from the image.
 */
export function emojiImageUrl(emoji: string): string {
  let url = images.get(emoji);
  if (!url) {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><text x="32" y="34" font-size="52" text-anchor="middle" ' +
      `dominant-baseline="middle">${escapeHtml(emoji)}</text></svg>`;
    url = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
    images.set(emoji, url);
  }
  return url;
}

const pictureClasses = new Map<string, string>();
let pictureSheet: CSSStyleSheet | null | undefined;

/** The style sheet that holds one rule per emoji drawn so far; none where the page has no style sheets. */
function sheet(): CSSStyleSheet | null {
  if (pictureSheet !== undefined) return pictureSheet;
  pictureSheet = null;
  if (typeof document === "undefined") return null;
  const element = document.createElement("style");
  element.id = "emoji-pictures";
  document.head.appendChild(element);
  pictureSheet = element.sheet;
  // The emoji stays the element's text, for copying and reading back; the picture is drawn behind it.
  pictureSheet?.insertRule(
    ".emoji-pic{display:inline-block;width:1.3em;height:1.3em;line-height:1.3em;vertical-align:-0.25em;overflow:hidden;" +
      "color:transparent;font-style:normal;background:no-repeat center/contain}",
  );
  return pictureSheet;
}

/** The class that draws this emoji's picture: made once per emoji, so each further one costs a few characters. */
function pictureClass(emoji: string): string | undefined {
  let name = pictureClasses.get(emoji);
  if (name) return name;
  const rules = sheet();
  if (!rules) return undefined;
  name = "ej" + pictureClasses.size.toString(36);
  rules.insertRule(`.emoji-pic.${name}{background-image:url("${emojiImageUrl(emoji)}")}`, rules.cssRules.length);
  pictureClasses.set(emoji, name);
  return name;
}

/** One emoji of shown text as its picture; the markup refers to the picture instead of carrying it. */
export function emojiPicture(emoji: string): string {
  const name = pictureClass(emoji);
  return name ? `<i class="emoji-pic ${name}">${escapeHtml(emoji)}</i>` : emojiImage(emoji);
}

/**
 * How many emoji of one text are drawn as pictures. Each picture is a box of its own for the browser to
 * lay out, and a million of them hold the window for half a minute; further emoji stay the platform's
 * glyphs, so the whole text still shows at once.
 */
export const MOST_PICTURES = 10_000;

/** The emoji of shown markup's text turned into their pictures, at most `most` of them. */
export function emojiToPictures(html: string, most = MOST_PICTURES): string {
  let left = most;
  return mapTextSegments(html, (text) => text.replace(emojiPattern(), (emoji) => (left-- > 0 ? emojiPicture(emoji) : emoji)));
}

export function emojiImage(emoji: string): string {
  return `<img class="emoji" draggable="false" alt="${escapeHtml(emoji)}" src="${emojiImageUrl(emoji)}">`;
}

/**
 * Applies a change to the text between the tags of markup that this application produced (its text
 * holds no raw angle brackets), never to a tag or its attributes.
 */
export function mapTextSegments(html: string, change: (text: string) => string): string {
  return html
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : change(part)))
    .join("");
}

/** Every emoji of the markup's text turned into its image. */
export function emojiToImages(html: string): string {
  return mapTextSegments(html, (text) => text.replace(emojiPattern(), (emoji) => emojiImage(emoji)));
}

/** Cuts a text to at most n UTF-16 code units without leaving half of a surrogate pair at the end. */
export function cutToLength(text: string, n: number): string {
  if (text.length <= n) return text;
  const cut = text.slice(0, Math.max(0, n));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
