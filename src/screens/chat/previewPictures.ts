/**
 * The pictures a thumbnail falls back on, drawn here as small SVGs so that nothing is fetched: the
 * file-type icons (one template labelled with the icon's name), the play mark of a video and the mark of
 * a voice message, each in an opened and a not yet opened form.
 */

/** What a thumbnail reads of a message record, a media record or an attachment item. */
export interface ThumbnailSource {
  preview?: string | null;
  Filetype?: string | null;
  contentType?: string | null;
  Filename?: string | null;
  Filesize?: number | string | null;
  destruction?: unknown;
  location?: unknown;
}

const AUDIO = ["audio", "aac", "3gp", "aiff", "ogg", "au", "wav", "raw", "wma", "webm", "m4a", "mp3"];
const IMAGE = ["image", "jpeg", "jpg", "jfif", "tiff", "gif", "bmp", "png", "webp", "svg", "ppm", "pgm", "pbm", "pnm"];
const VIDEO = ["video", "mkv", "flv", "vob", "ogv", "avi", "mts", "m2ts", "mov", "mp2", "mpeg", "mpg", "mp4", "m4v"];
const ZIP = ["Z", "arc", "7z", "tgz", "gz", "zip"];
const OWN_ICON = [
  "ai", "csv", "doc", "docx", "dwg", "dxf", "emf", "exe", "flash", "h", "html", "ind", "indd", "iso", "js", "key", "mind", "mindmap",
  "numbers", "odb", "odf", "odg", "odp", "ods", "odt", "pages", "pdf", "pgp", "ppt", "pptx", "program", "psd", "quarkxpress", "txt",
  "vcf", "visio", "vsd", "wiki", "xls", "xlsx", "xml",
];
/** Extensions that share another one's picture. */
const SAME_PICTURE: Record<string, string> = { docx: "doc", program: "exe", mindmap: "mind", vsd: "visio", xlsx: "xls" };

const ICONS = new Map<string, string>();
for (const [icon, extensions] of [
  ["audio", AUDIO],
  ["image", IMAGE],
  ["video", VIDEO],
  ["zip", ZIP],
] as const) {
  for (const extension of extensions) ICONS.set(extension, icon);
}
for (const extension of OWN_ICON) ICONS.set(extension, SAME_PICTURE[extension] ?? extension);

/**
 * The icon of a file name: by the text after its last ".", compared exactly (a capital "PDF" is a
 * document); every other extension, and no name at all, is a document.
 */
export function fileTypeIcon(name: string | null | undefined): string {
  if (!name) return "document";
  const extension = name.slice(name.lastIndexOf(".") + 1);
  return ICONS.get(extension) ?? "document";
}

const ICON_COLOURS: Record<string, string> = {
  audio: "#8e5bd6",
  image: "#2e9d5b",
  video: "#d64f4f",
  zip: "#8a6d3b",
  pdf: "#d93b30",
  doc: "#2f6fd6",
  xls: "#1f8a4c",
  ppt: "#d9702f",
  document: "#6b7780",
};

function svgUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const iconPictures = new Map<string, string>();

/** The picture of a file-type icon: a sheet with a folded corner and the icon's name on a band. */
export function fileIconPicture(icon: string): string {
  let picture = iconPictures.get(icon);
  if (picture) return picture;
  const colour = ICON_COLOURS[icon] ?? "#4a6f8a";
  const label = icon === "document" ? "" : icon.toUpperCase();
  const text = label
    ? `<text x="24" y="41" font-family="Arial,Helvetica,sans-serif" font-size="10" font-weight="700" fill="#fff" text-anchor="middle"${label.length > 4 ? ` textLength="34" lengthAdjust="spacingAndGlyphs"` : ""}>${label}</text>`
    : `<path d="M12 22h20M12 28h24M12 34h16" stroke="${colour}" stroke-width="2.5" stroke-linecap="round"/>`;
  const band = label ? `<rect x="4" y="32" width="40" height="13" rx="2" fill="${colour}"/>` : "";
  picture = svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
      `<path d="M8 2h22l12 12v30a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#fff" stroke="${colour}" stroke-width="2"/>` +
      `<path d="M30 2v10a2 2 0 0 0 2 2h10" fill="none" stroke="${colour}" stroke-width="2"/>` +
      band +
      text +
      `</svg>`,
  );
  iconPictures.set(icon, picture);
  return picture;
}

/** The play mark over a video: filled while the video has not been opened, an outline once it has. */
export function playMarkPicture(opened: boolean): string {
  const fill = opened ? "rgba(0,0,0,0.35)" : "#00c1a7";
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
      `<circle cx="32" cy="32" r="29" fill="${fill}" stroke="#fff" stroke-width="3"/>` +
      `<path d="M26 20l18 12-18 12z" fill="#fff"/></svg>`,
  );
}

/** The mark of a voice message or an audio file, in the same two forms. */
export function audioMarkPicture(opened: boolean): string {
  const fill = opened ? "#9aa5ad" : "#00c1a7";
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">` +
      `<circle cx="25" cy="25" r="24" fill="${fill}"/>` +
      `<rect x="20" y="11" width="10" height="18" rx="5" fill="#fff"/>` +
      `<path d="M15 24a10 10 0 0 0 20 0M25 34v6M19 40h12" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/></svg>`,
  );
}

/** A size text ("100px", "14vh", "50") in pixels; a "vh" size is that share of the window's inner height. */
export function sizeInPixels(size: string | number, windowHeight: number): number {
  if (typeof size === "number") return size;
  const text = size.trim();
  const number = parseFloat(text);
  if (!Number.isFinite(number)) return 0;
  return text.endsWith("vh") ? (number * windowHeight) / 100 : number;
}

/** The side of a video's play mark: half the box's width, at most 50 pixels. */
export function playMarkSize(width: string | number, windowHeight: number): number {
  return Math.min(50, sizeInPixels(width, windowHeight) / 2);
}

/** A preview as a picture address: a bare base64 text is taken as a JPEG. */
export function previewSource(preview: string): string {
  return preview.startsWith("data:") ? preview : `data:image/jpg;base64,${preview}`;
}
