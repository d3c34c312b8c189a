import { reactive } from "vue";

/**
 * The sidebar column's expanded marker: set and cleared by the search field, read by the sidebar, its rows
 * and its banner, and by the chat page for the column's width. One flag for the one sidebar of the page.
 */
export const sidebarColumn = reactive({ expanded: false });

/**
 * Windows this wide or narrower are narrow: the sidebar is an avatar strip unless expanded. The column
 * widths of the page take the same line, so a window of exactly 1024 pixels is narrow everywhere.
 */
export const NARROW_WIDTH = 1024;

export function isNarrowWindow(width: number = window.innerWidth): boolean {
  return width <= NARROW_WIDTH;
}
