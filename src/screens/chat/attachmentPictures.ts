import { squareResizeImage } from "../../widgets";

export const THUMBNAIL_SIDE = 200;
export const POSTER_SIDE = 150;
/** A video that gives no picture within this time is reported as damaged; the files after it go on. */
export const POSTER_TIME_LIMIT_MS = 5000;

/** The 200 × 200 PNG of an image's centred square; rejects when the image cannot be decoded. */
export function thumbnailOf(url: string): Promise<string> {
  return squareResizeImage(url, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
}

/**
 * The blurred 150 × 150 JPEG poster of a video, from the frame at half its length, made with the given
 * (hidden) video element and canvas. A video that cannot be loaded or sought, or that does not answer in
 * time, rejects. A recording may not know its length until it has been sought to its end, so such a
 * video is first sent far past its end.
 */
export function posterOf(video: HTMLVideoElement, canvas: HTMLCanvasElement, url: string, limitMs = POSTER_TIME_LIMIT_MS): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seekingHalf = false;
    const finish = (error: Error | null, poster?: string) => {
      clearTimeout(timer);
      video.removeEventListener("loadedmetadata", onLength);
      video.removeEventListener("durationchange", onLength);
      video.removeEventListener("seeked", onSeeked);
      video.removeEventListener("error", onError);
      video.removeAttribute("src");
      video.load();
      if (error) reject(error);
      else resolve(poster ?? "");
    };
    const seekHalf = () => {
      if (seekingHalf) return;
      seekingHalf = true;
      video.currentTime = video.duration / 2;
    };
    function onLength(): void {
      if (seekingHalf) return;
      if (Number.isFinite(video.duration) && video.duration > 0) seekHalf();
      else if (video.duration === Infinity) video.currentTime = Number.MAX_SAFE_INTEGER;
    }
    function onSeeked(): void {
      if (!seekingHalf) {
        // The far seek has told the length.
        if (Number.isFinite(video.duration) && video.duration > 0) seekHalf();
        return;
      }
      try {
        canvas.width = POSTER_SIDE;
        canvas.height = POSTER_SIDE;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        context.filter = "blur(3px)";
        context.drawImage(video, 0, 0, POSTER_SIDE, POSTER_SIDE);
        finish(null, canvas.toDataURL("image/jpeg"));
      } catch (error) {
        finish(error instanceof Error ? error : new Error("poster not drawn"));
      }
    }
    function onError(): void {
      finish(new Error("video could not be loaded"));
    }
    const timer = setTimeout(() => finish(new Error("video gave no picture in time")), limitMs);
    video.addEventListener("loadedmetadata", onLength);
    video.addEventListener("durationchange", onLength);
    video.addEventListener("seeked", onSeeked);
    video.addEventListener("error", onError);
    video.src = url;
  });
}
