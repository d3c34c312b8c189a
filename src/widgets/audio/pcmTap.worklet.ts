/**
 * Runs in the audio rendering thread: hands the mixer's samples to the MP3 worker through the port it is
 * given, in blocks of 4096 frames so that the worker is not woken 375 times a second.
 */
import type { PcmBlock } from "./encoderMessages";

declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const BLOCK_FRAMES = 4096;

class PcmTap extends AudioWorkletProcessor {
  private target: MessagePort | null = null;
  private buffers: Float32Array[] = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<{ pcm?: MessagePort }>) => {
      if (event.data?.pcm) this.target = event.data.pcm;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (!this.target || !input || input.length === 0) return true;
    const frames = input[0].length;
    let offset = 0;
    while (offset < frames) {
      const count = Math.min(frames - offset, BLOCK_FRAMES - this.filled);
      for (let channel = 0; channel < 2; channel++) {
        const source = input[Math.min(channel, input.length - 1)];
        this.buffers[channel].set(source.subarray(offset, offset + count), this.filled);
      }
      this.filled += count;
      offset += count;
      if (this.filled === BLOCK_FRAMES) this.flush();
    }
    return true;
  }

  private flush(): void {
    const block: PcmBlock = { channels: this.buffers };
    this.target?.postMessage(block, this.buffers.map((buffer) => buffer.buffer));
    this.buffers = [new Float32Array(BLOCK_FRAMES), new Float32Array(BLOCK_FRAMES)];
    this.filled = 0;
  }
}

registerProcessor("pcm-tap", PcmTap);
