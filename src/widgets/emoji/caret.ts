/** Where the caret stood in an editable area: the selection's anchor. */
export interface SavedCaret {
  node: Node;
  offset: number;
}

export function saveCaret(area: HTMLElement): SavedCaret | null {
  const selection = window.getSelection();
  const node = selection?.anchorNode;
  if (!selection || !node || !area.contains(node)) return null;
  return { node, offset: selection.anchorOffset };
}

function nodeLength(node: Node): number {
  return node.nodeType === Node.TEXT_NODE ? (node as Text).data.length : node.childNodes.length;
}

/** Puts the caret back where it was, or at the end of the area when that place is gone. */
export function restoreCaret(area: HTMLElement, saved: SavedCaret | null): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  if (saved && area.contains(saved.node)) range.setStart(saved.node, Math.min(saved.offset, nodeLength(saved.node)));
  else range.setStart(area, area.childNodes.length);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Whether the platform has the rich-text insertion command that editors use. */
export function hasInsertCommand(): boolean {
  try {
    return typeof document.execCommand === "function" && document.queryCommandSupported?.("insertHTML") === true;
  } catch {
    return false;
  }
}

/**
 * Replaces the selection with markup through the platform's command (which raises the input event itself)
 * and reports true; without that command, places it into the selection's range directly and reports false.
 */
export function insertHtml(area: HTMLElement, html: string): boolean {
  if (hasInsertCommand() && document.execCommand("insertHTML", false, html)) return true;
  const selection = window.getSelection();
  if (!selection) return false;
  if (!selection.rangeCount || !area.contains(selection.getRangeAt(0).startContainer)) restoreCaret(area, null);
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const template = document.createElement("template");
  template.innerHTML = html;
  const fragment = template.content;
  const last = fragment.lastChild;
  range.insertNode(fragment);
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return false;
}
