/** Text of an editable area's content: what a form validates and what a message sends. */

function isEmojiImage(node: Node): node is HTMLImageElement {
  return node.nodeName === "IMG";
}

function isBlockLine(node: Node): boolean {
  return node.nodeName === "DIV" || node.nodeName === "P";
}

/** The top-level text pieces and emoji images, in order; line breaks, block lines and links are left out. */
export function readInternalValue(area: Node): string {
  let text = "";
  for (const node of Array.from(area.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) text += (node as Text).data;
    else if (isEmojiImage(node)) text += node.alt;
  }
  return text;
}

/** The whole text: line breaks and block lines become line feeds, emoji images their emoji. */
export function readWholeText(area: Node): string {
  let text = "";
  for (const node of Array.from(area.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) text += (node as Text).data;
    else if (node.nodeName === "A") text += node.textContent ?? "";
    else if (isEmojiImage(node)) text += node.alt;
    else if (node.nodeName === "BR") text += "\n";
    else if (isBlockLine(node) && node.childNodes.length > 0) {
      // An empty line is a block holding one line break: it is one line feed, not two.
      const onlyBreak = node.childNodes.length === 1 && node.firstChild?.nodeName === "BR";
      text += onlyBreak ? "\n" : "\n" + readWholeText(node);
    }
  }
  return text;
}
