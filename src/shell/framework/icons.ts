/**
 * Logical icon names used by every template. Each stands for a glyph of the "fa" icon font in its solid
 * or regular style; the build draws them with Material Design Icons, the freely licensed set shipped in
 * @mdi/font, through the nearest glyph of that set.
 */
export interface IconEntry {
  /** The glyph of the "fa" font the name stands for. */
  glyph: string;
  style: "solid" | "regular";
  /** The Material Design Icons class that draws it here. */
  mdi: string;
}

const REGULAR = new Set([
  "arrowLeft", "arrowUp", "check", "checkDouble", "chevronDoubleUp", "chevronDown", "chevronLeft", "chevronRight",
  "cog", "commentAltExclamat", "hourglassStart", "mobileAndroid", "mobileAndroidAlt", "phoneSquare", "phoneSlash",
  "paperclip", "plus", "search", "square", "times", "videoMuted", "volume", "volumeSlash",
]);

const GLYPH_EXCEPTIONS: Record<string, string> = {
  cogSolid: "cog",
  commentAltExclamat: "comment-alt-exclamation",
  imac: "desktop-alt",
  microphoneMuted: "microphone-slash",
  mobile: "mobile-alt",
  shrink: "compress",
  videoMuted: "video-slash",
  wifiOff: "wifi-slash",
  wifiOn: "wifi",
};

const MDI: Record<string, string> = {
  addressBook: "mdi-book-account",
  arrowAltRight: "mdi-arrow-right-bold",
  arrowLeft: "mdi-arrow-left",
  arrowToBottom: "mdi-arrow-collapse-down",
  arrowUp: "mdi-arrow-up",
  ban: "mdi-cancel",
  bell: "mdi-bell",
  building: "mdi-domain",
  calendarDay: "mdi-calendar-today",
  camera: "mdi-camera",
  check: "mdi-check",
  checkCircle: "mdi-check-circle",
  checkDouble: "mdi-check-all",
  checkSquare: "mdi-checkbox-marked",
  chevronDoubleUp: "mdi-chevron-double-up",
  chevronDown: "mdi-chevron-down",
  chevronLeft: "mdi-chevron-left",
  chevronRight: "mdi-chevron-right",
  circle: "mdi-circle",
  clock: "mdi-clock",
  cloud: "mdi-cloud",
  cogSolid: "mdi-cog",
  cog: "mdi-cog-outline",
  commentAlt: "mdi-message",
  commentAltExclamat: "mdi-message-alert-outline",
  commentAltLines: "mdi-message-text",
  desktop: "mdi-monitor",
  exclamationTriangle: "mdi-alert",
  expand: "mdi-arrow-expand",
  file: "mdi-file",
  folder: "mdi-folder",
  grin: "mdi-emoticon-happy",
  hourglassStart: "mdi-timer-sand",
  idBadge: "mdi-badge-account",
  imac: "mdi-desktop-classic",
  image: "mdi-image",
  images: "mdi-image-multiple",
  infoCircle: "mdi-information",
  laptop: "mdi-laptop",
  linux: "mdi-linux",
  microphone: "mdi-microphone",
  microphoneMuted: "mdi-microphone-off",
  mobile: "mdi-cellphone",
  mobileAndroid: "mdi-cellphone-basic",
  mobileAndroidAlt: "mdi-cellphone-text",
  phone: "mdi-phone",
  phoneSquare: "mdi-phone-classic",
  phoneSlash: "mdi-phone-off",
  paperclip: "mdi-paperclip",
  plus: "mdi-plus",
  search: "mdi-magnify",
  shrink: "mdi-arrow-collapse",
  signOut: "mdi-logout",
  square: "mdi-checkbox-blank-outline",
  star: "mdi-star",
  times: "mdi-close",
  trash: "mdi-delete",
  user: "mdi-account",
  // a figure in disguise: the unnamed caller of the incoming-call dialog
  userNinja: "mdi-incognito",
  userPlus: "mdi-account-plus",
  video: "mdi-video",
  videoMuted: "mdi-video-off",
  volume: "mdi-volume-high",
  volumeSlash: "mdi-volume-off",
  wifiOff: "mdi-wifi-off",
  wifiOn: "mdi-wifi",
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** The 66 logical names in table order. */
export const iconNames: Readonly<Record<string, IconEntry>> = Object.freeze(
  Object.fromEntries(
    Object.keys(MDI).map((name) => [
      name,
      Object.freeze({
        glyph: GLYPH_EXCEPTIONS[name] ?? kebab(name),
        style: REGULAR.has(name) ? "regular" : "solid",
        mdi: MDI[name],
      } satisfies IconEntry),
    ]),
  ),
);

/** The controls kit's reference to a logical icon, as templates write it. */
export function iconRef(name: keyof typeof MDI | string): string {
  return "$" + name;
}

/**
 * The logical icon of a glyph named in the "fa" font's own spelling ("fa-user-ninja" is `userNinja`), for
 * values that name their icon that way; null when the table has no such glyph.
 */
export function iconOfGlyph(faName: string): string | null {
  const glyph = faName.replace(/^fa-/, "");
  const found = Object.entries(iconNames).find(([, entry]) => entry.glyph === glyph);
  return found ? iconRef(found[0]) : null;
}

/** Icon aliases for the controls kit: every logical name drawn by its Material Design Icons class. */
export function iconAliases(): Record<string, string> {
  return Object.fromEntries(Object.entries(iconNames).map(([name, entry]) => [name, "mdi " + entry.mdi]));
}
