import { createLogger } from "../../core/logger";

const log = createLogger("CALL: ");

/** The ring of an incoming call and the ring-back of an outgoing one. */
export const RINGING_SOUND = new URL("../../assets/sounds/ringing.mp3", import.meta.url).href;
export const RINGBACK_SOUND = new URL("../../assets/sounds/ringback.wav", import.meta.url).href;

/** A tone that repeats from `play` until `stop`. */
export interface LoopingSound {
  play(): void;
  stop(): void;
}

/** A looped player of the sound at `address`; `name` goes into the log line of a refused start. */
export function loopingSound(address: string, name: string): LoopingSound {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      if (typeof Audio === "undefined") return;
      audio ??= new Audio(address);
      audio.loop = true;
      audio.currentTime = 0;
      // The engine may refuse to start sound before the user has touched the page; the call goes on silently.
      Promise.resolve(audio.play()).catch((error: unknown) => {
        const reason = error instanceof Error ? error.name : String(error);
        if (reason !== "AbortError") log.warn(`the ${name} tone did not play: ${reason}`);
      });
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
  };
}
