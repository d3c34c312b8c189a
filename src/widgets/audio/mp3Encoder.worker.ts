/**
 * The MP3 encoder's worker: takes the tap's samples while a recording runs and encodes them as they come,
 * so that the finished file is ready moments after the user confirms.
 */
import lamejs from "lamejs/lame.all.js";
import { MP3_CHANNELS, MP3_KBPS, type FromEncoder, type PcmBlock, type ToEncoder } from "./encoderMessages";

/**
 * Types the worker's global object by hand with just the two members used here, which limits
 * outgoing messages to FromEncoder and incoming ones to ToEncoder.
 */
interface WorkerScope {
  postMessage(message: FromEncoder, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToEncoder>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let sampleRate = 48000;
let maxSeconds = 300;
let encoder: InstanceType<typeof lamejs.Mp3Encoder> | null = null;
/**
 * Encoded pieces in the order they were produced. Their total size is unknown until the flush, so
 * they are joined only in complete().
 */
let chunks: Int8Array[] = [];
/**
 * Frames per channel accepted since the last start, not bytes or samples of both channels. The
 * time reported and the length limit both derive from it.
 */
let frames = 0;
let recording = false;

/**
 * Scales each side by its own factor because 16-bit range is uneven: -1 becomes -32768, 1 becomes
 * 32767, and 0.5 gives 16383.5, stored as 16383.
 */
function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample beyond full scale would wrap on storing: 1.5 would come out as
    // -16386, a loud click, instead of 32767.
    const value = Math.max(-1, Math.min(1, samples[i]));
    out[i] = value < 0 ? value * 0x8000 : value * 0x7fff;
  }
  return out;
}

function seconds(): number {
  return frames / sampleRate;
}

/**
 * Ends the recording from either side, the user's finish or the length limit. The flush must come
 * before the sizes are summed, as it yields the encoder's last bytes.
 */
function complete(atLimit: boolean): void {
  recording = false;
  if (!encoder) return;
  chunks.push(encoder.flush());
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const mp3 = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    // Views the same bytes as unsigned, honouring byteOffset because a chunk may cover only part
    // of its buffer.
    mp3.set(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length), at);
    at += chunk.length;
  }
  chunks = [];
  encoder = null;
  // The buffer is transferred, not copied, so mp3 cannot be used here afterwards. The frame count
  // stays until the next start, so seconds() still gives the full length.
  scope.postMessage({ type: "complete", mp3: mp3.buffer, seconds: seconds(), atLimit }, [mp3.buffer]);
}

function take(block: PcmBlock): void {
  // Blocks come through their own port, independent of the commands, so some can arrive before a
  // start or after an end. They are dropped.
  if (!recording || !encoder) return;
  // Cuts the last block to the exact limit. With 300 s at 48000 Hz the limit is 14400000 frames;
  // after 3515 blocks of 4096, 2560 frames of room remain, and only those are encoded.
  const room = Math.max(0, Math.round(maxSeconds * sampleRate) - frames);
  const count = Math.min(room, block.channels[0]?.length ?? 0);
  if (count > 0) {
    const [left, right] = block.channels.map((channel) => toPcm16(channel.subarray(0, count)));
    // A block with a single channel is encoded with that channel on both sides.
    const encoded = encoder.encodeBuffer(left, right ?? left);
    if (encoded.length > 0) chunks.push(encoded);
    frames += count;
    scope.postMessage({ type: "progress", seconds: seconds() });
  }
  if (frames >= Math.round(maxSeconds * sampleRate)) complete(true);
}

scope.onmessage = (event) => {
  const message = event.data;
  try {
    if (message.type === "init") {
      sampleRate = message.sampleRate;
      maxSeconds = message.maxSeconds;
      // Assigning onmessage also starts the port, so blocks posted earlier are held in its queue
      // until this point.
      message.pcm.onmessage = (pcm: MessageEvent<PcmBlock>) => take(pcm.data);
      scope.postMessage({ type: "loaded" });
    } else if (message.type === "start") {
      encoder = new lamejs.Mp3Encoder(MP3_CHANNELS, sampleRate, MP3_KBPS);
      chunks = [];
      frames = 0;
      recording = true;
    } else if (message.type === "finish") {
      // When the limit has already ended the recording, a late finish does nothing, so the file is
      // not reported twice.
      if (recording) complete(false);
    } else if (message.type === "cancel") {
      recording = false;
      encoder = null;
      chunks = [];
    }
  } catch (error) {
    recording = false;
    scope.postMessage({ type: "failed", reason: String((error as Error)?.message ?? error) });
  }
};
