/** What the recorder, the PCM tap in the audio graph and the MP3 worker tell each other. */

export const MP3_CHANNELS = 2;
export const MP3_KBPS = 160;
/** Longer recordings end on their own at this length. */
export const MAX_RECORDING_SECONDS = 300;

export type ToEncoder =
  | { type: "init"; sampleRate: number; maxSeconds: number; pcm: MessagePort }
  | { type: "start" }
  | { type: "finish" }
  | { type: "cancel" };

export type FromEncoder =
  | { type: "loaded" }
  | { type: "progress"; seconds: number }
  | { type: "complete"; mp3: ArrayBuffer; seconds: number; atLimit: boolean }
  | { type: "failed"; reason: string };

/** One block of samples from the tap: one array per channel. */
export interface PcmBlock {
  channels: Float32Array[];
}
