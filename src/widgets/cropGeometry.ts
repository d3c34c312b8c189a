/**
 * Geometry of the crop control: an image placed under a square frame, scaled to cover it at zoom 1,
 * moved by dragging and zoomed about the frame's centre, never so far that the frame shows anything
 * beside the image. Offsets are of the image's centre from the frame's centre, in frame pixels.
 */
export interface CropState {
  imageWidth: number;
  imageHeight: number;
  frame: number;
  zoom: number;
  offsetX: number;
  offsetY: number;
}

export function coverScale(state: Pick<CropState, "imageWidth" | "imageHeight" | "frame">): number {
  return state.frame / Math.min(state.imageWidth, state.imageHeight);
}

export function drawnSize(state: CropState): { width: number; height: number } {
  const scale = coverScale(state) * state.zoom;
  return { width: state.imageWidth * scale, height: state.imageHeight * scale };
}

function clampOffset(offset: number, drawn: number, frame: number): number {
  const room = Math.max(0, (drawn - frame) / 2);
  return Math.min(room, Math.max(-room, offset));
}

export function clamp(state: CropState): CropState {
  const { width, height } = drawnSize(state);
  return { ...state, offsetX: clampOffset(state.offsetX, width, state.frame), offsetY: clampOffset(state.offsetY, height, state.frame) };
}

export function initialCrop(imageWidth: number, imageHeight: number, frame: number): CropState {
  return { imageWidth, imageHeight, frame, zoom: 1, offsetX: 0, offsetY: 0 };
}

export function moveBy(state: CropState, dx: number, dy: number): CropState {
  return clamp({ ...state, offsetX: state.offsetX + dx, offsetY: state.offsetY + dy });
}

/** Zooming about the frame's centre scales the offset with the image. */
export function zoomTo(state: CropState, zoom: number): CropState {
  const ratio = zoom / state.zoom;
  return clamp({ ...state, zoom, offsetX: state.offsetX * ratio, offsetY: state.offsetY * ratio });
}

/** The part of the image, in image pixels, that lies under the frame. */
export function sourceRect(state: CropState): { x: number; y: number; side: number } {
  const scale = coverScale(state) * state.zoom;
  const side = state.frame / scale;
  return {
    x: state.imageWidth / 2 - state.offsetX / scale - side / 2,
    y: state.imageHeight / 2 - state.offsetY / scale - side / 2,
    side,
  };
}
