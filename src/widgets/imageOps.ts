import { initialColor } from "../texts/chatHelpers";

/** A record whose initials stand in for a missing picture: a contact, the own account, a chat. */
export interface InitialsEntity {
  givenName?: string | null;
  familyName?: string | null;
  nickname?: string | null;
  email?: string | null;
  msisdn?: string | null;
}

const EMOJI_RANGES = /[\u{1F300}-\u{1F64F}\u{1F680}-\u{1F6FF}]/u;
const DEFAULT_INITIALS_COLOUR = "#AD6E43";
const AVATAR_SIZE = 200;

export function containsEmoji(text: string | null | undefined): boolean {
  return !!text && EMOJI_RANGES.test(text);
}

// First characters are code points: an initial never splits a surrogate pair.
function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? "";
}

export function entityInitials(entity: InitialsEntity | null | undefined): string {
  if (!entity) return "";
  if (entity.givenName || entity.familyName) {
    return (entity.givenName ? firstCharacter(entity.givenName) : "") + (entity.familyName ? firstCharacter(entity.familyName) : "");
  }
  if (entity.nickname && !containsEmoji(entity.nickname)) {
    const words = entity.nickname.split(" ").filter(Boolean);
    if (words.length > 0) return firstCharacter(words[0]) + (words.length > 1 ? firstCharacter(words[words.length - 1]) : "");
  }
  if (entity.msisdn) return "#";
  if (entity.email) return "@";
  return "";
}

export function initialsColour(initials: string, colour?: string | null): string {
  if (colour) return colour;
  return (initials && initialColor(initials)) || DEFAULT_INITIALS_COLOUR;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement, options?: CanvasRenderingContext2DSettings): CanvasRenderingContext2D {
  const context = canvas.getContext("2d", options);
  if (!context) throw new Error("no 2d drawing surface");
  return context;
}

/** A 200 × 200 PNG of the entity's initials, white on the initials' colour (or on nothing). */
export function initialsAvatar(entity: InitialsEntity | null | undefined, transparent = false, colour: string | null = null, alpha = true): string {
  const initials = entityInitials(entity);
  // A long contact list draws the same few pictures many times; each drawing and encoding takes a while.
  const key = `${initials}\u0000${initialsColour(initials, colour)}\u0000${transparent}\u0000${alpha}`;
  const known = drawnAvatars.get(key);
  if (known) return known;
  const drawn = drawInitials(initials, transparent, colour, alpha);
  if (drawnAvatars.size >= DRAWN_AVATARS_KEPT) drawnAvatars.delete(drawnAvatars.keys().next().value as string);
  drawnAvatars.set(key, drawn);
  return drawn;
}

const DRAWN_AVATARS_KEPT = 500;
const drawnAvatars = new Map<string, string>();

function drawInitials(initials: string, transparent: boolean, colour: string | null, alpha: boolean): string {
  const canvas = canvasOf(AVATAR_SIZE, AVATAR_SIZE);
  const context = context2d(canvas, { alpha });
  if (!transparent) {
    context.fillStyle = initialsColour(initials, colour);
    context.fillRect(0, 0, AVATAR_SIZE, AVATAR_SIZE);
  }
  context.fillStyle = "#FFFFFF";
  context.font = '72px "Roboto", sans-serif';
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(initials.toUpperCase(), AVATAR_SIZE / 2, AVATAR_SIZE / 2);
  return canvas.toDataURL("image/png");
}

export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = (event) => reject(event instanceof Event ? new Error("image could not be loaded") : event);
    image.src = url;
  });
}

/** The centred square of an image, resized to width × height, as a PNG data URL. */
export async function squareResizeImage(url: string, width = 200, height = 200): Promise<string> {
  const image = await loadImage(url);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  let step = canvasOf(side, side);
  context2d(step).drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, 0, 0, side, side);
  // Halving steps before the last one keep a large downscale from aliasing.
  while (step.width / 2 > width && step.height / 2 > height) {
    const half = canvasOf(Math.round(step.width / 2), Math.round(step.height / 2));
    const context = context2d(half);
    context.imageSmoothingQuality = "high";
    context.drawImage(step, 0, 0, half.width, half.height);
    step = half;
  }
  const result = canvasOf(width, height);
  const context = context2d(result);
  context.imageSmoothingQuality = "high";
  context.drawImage(step, 0, 0, width, height);
  return result.toDataURL("image/png");
}

const READ_ERROR_TEXTS: Record<string, string> = {
  NotFoundError: "File Not Found!",
  NotReadableError: "File is not readable",
  AbortError: "File read cancelled",
};

/** Reads a file as a data URL; a failed read rejects with an error whose message names its kind. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(READ_ERROR_TEXTS[reader.error?.name ?? ""] ?? "An error occurred reading this file."));
    reader.onabort = () => reject(new Error(READ_ERROR_TEXTS.AbortError));
    reader.readAsDataURL(file);
  });
}
