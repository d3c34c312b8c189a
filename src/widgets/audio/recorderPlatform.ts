/**
 * What the voice recorder needs of the platform: an audio context and an MP3 encoder fed by a node of its
 * graph. Tests put fakes in its place; the real encoder runs in a worker of the app's own files (the
 * desktop's content policy admits no other), fed through an audio worklet.
 */
import encoderWorkerUrl from "./mp3Encoder.worker.ts?worker&url";
import pcmTapUrl from "./pcmTap.worklet.ts?worker&url";
import { MAX_RECORDING_SECONDS, type FromEncoder, type ToEncoder } from "./encoderMessages";

export interface AudioEncoder {
  /** A recording is being encoded. */
  readonly recording: boolean;
  /** Seconds recorded so far, with fraction. */
  readonly recordingTime: number;
  /** The encoder is ready to record. */
  onLoaded: (() => void) | null;
  /** The finished file; `atLimit` when the recording reached its longest length and ended by itself. */
  onComplete: ((file: Blob, seconds: number, atLimit: boolean) => void) | null;
  onFailed: ((reason: string) => void) | null;
  start(): void;
  finish(): void;
  cancel(): void;
  /** Ends the worker; the encoder is of no further use. */
  terminate(): void;
}

export interface RecorderPlatform {
  createAudioContext(): AudioContext;
  createEncoder(context: AudioContext, input: AudioNode): AudioEncoder;
}

class WorkletMp3Encoder implements AudioEncoder {
  recording = false;
  recordingTime = 0;
  onLoaded: (() => void) | null = null;
  onComplete: ((file: Blob, seconds: number, atLimit: boolean) => void) | null = null;
  onFailed: ((reason: string) => void) | null = null;
  private readonly worker: Worker;
  private tap: AudioWorkletNode | null = null;
  private silence: GainNode | null = null;
  private ended = false;

  constructor(private readonly context: AudioContext, input: AudioNode) {
    this.worker = new Worker(encoderWorkerUrl, { type: "module" });
    this.worker.onmessage = (event: MessageEvent<FromEncoder>) => this.receive(event.data);
    this.worker.onerror = (event) => this.onFailed?.(event.message || "encoder worker failed");
    this.load(input).catch((error) => this.onFailed?.(String((error as Error)?.message ?? error)));
  }

  private async load(input: AudioNode): Promise<void> {
    await this.context.audioWorklet.addModule(pcmTapUrl);
    if (this.ended) return;
    const tap = new AudioWorkletNode(this.context, "pcm-tap", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 2,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    // The tap is pulled only while it leads somewhere; through a silent gain nothing is heard.
    const silence = this.context.createGain();
    silence.gain.value = 0;
    input.connect(tap);
    tap.connect(silence);
    silence.connect(this.context.destination);
    this.tap = tap;
    this.silence = silence;
    const channel = new MessageChannel();
    tap.port.postMessage({ pcm: channel.port1 }, [channel.port1]);
    this.post({ type: "init", sampleRate: this.context.sampleRate, maxSeconds: MAX_RECORDING_SECONDS, pcm: channel.port2 }, [channel.port2]);
  }

  private post(message: ToEncoder, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private receive(message: FromEncoder): void {
    if (message.type === "loaded") this.onLoaded?.();
    else if (message.type === "progress") this.recordingTime = message.seconds;
    else if (message.type === "complete") {
      this.recording = false;
      this.recordingTime = message.seconds;
      this.onComplete?.(new Blob([message.mp3], { type: "audio/mpeg" }), message.seconds, message.atLimit);
    } else if (message.type === "failed") {
      this.recording = false;
      this.onFailed?.(message.reason);
    }
  }

  start(): void {
    this.recording = true;
    this.recordingTime = 0;
    void this.context.resume();
    this.post({ type: "start" });
  }

  finish(): void {
    this.recording = false;
    this.post({ type: "finish" });
  }

  cancel(): void {
    this.recording = false;
    this.post({ type: "cancel" });
  }

  terminate(): void {
    this.ended = true;
    this.recording = false;
    this.worker.terminate();
    this.tap?.disconnect();
    this.silence?.disconnect();
  }
}

const platformRecorder: RecorderPlatform = {
  createAudioContext: () => new AudioContext(),
  createEncoder: (context, input) => new WorkletMp3Encoder(context, input),
};

let platform: RecorderPlatform = platformRecorder;

export function setRecorderPlatform(next: RecorderPlatform | null): void {
  platform = next ?? platformRecorder;
}

export function recorderPlatform(): RecorderPlatform {
  return platform;
}
