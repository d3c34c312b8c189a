/**
 * Writes the two call tones of `src/assets/sounds/` from nothing but arithmetic:
 * - "ringing.mp3", the looped ring of an incoming call: two short warbling bursts, then a pause;
 * - "ringback.wav", the looped ring-back of an outgoing call: 425 Hz for one second, four seconds quiet.
 * The ring ships as MP3 because the test browser plays no AAC; WAV plays everywhere.
 * Run: npx tsx tools/sounds/make-call-sounds.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { runInNewContext } from "node:vm";

interface Mp3Encoder {
  encodeBuffer(samples: Int16Array): Int8Array;
  flush(): Int8Array;
}
type Lame = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Mp3Encoder };

const folder = new URL("../../src/assets/sounds/", import.meta.url);

/** Samples of a tone with a soft start and end, so that the loop has no clicks. */
function burst(rate: number, seconds: number, wave: (t: number) => number, fade = 0.01): Float64Array {
  const samples = new Float64Array(Math.round(rate * seconds));
  const fadeSamples = Math.max(1, Math.round(rate * fade));
  for (let i = 0; i < samples.length; i++) {
    const envelope = Math.min(1, i / fadeSamples, (samples.length - 1 - i) / fadeSamples);
    samples[i] = wave(i / rate) * envelope;
  }
  return samples;
}

const silence = (rate: number, seconds: number) => new Float64Array(Math.round(rate * seconds));

function join(parts: Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function pcm16(samples: Float64Array, gain: number): Int16Array {
  return Int16Array.from(samples, (value) => Math.max(-32767, Math.min(32767, Math.round(value * gain * 32767))));
}

function ringing(rate: number): Float64Array {
  // two tones swapped twenty times a second, each with a little of its octave
  const warble = (t: number) => {
    const f = Math.floor(t * 20) % 2 === 0 ? 700 : 900;
    return 0.8 * Math.sin(2 * Math.PI * f * t) + 0.2 * Math.sin(4 * Math.PI * f * t);
  };
  return join([burst(rate, 0.4, warble), silence(rate, 0.2), burst(rate, 0.4, warble), silence(rate, 2.0)]);
}

function ringBack(rate: number): Float64Array {
  return join([burst(rate, 1.0, (t) => Math.sin(2 * Math.PI * 425 * t)), silence(rate, 4.0)]);
}

function wav(samples: Int16Array, rate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function mp3(samples: Int16Array, rate: number): Buffer {
  // The package's module entry leaves its globals undefined under Node; its one-file build runs in a context.
  const file = createRequire(import.meta.url).resolve("lamejs/lame.all.js");
  const lame = runInNewContext(readFileSync(file, "utf8") + ";lamejs", {}) as Lame;
  const encoder = new lame.Mp3Encoder(1, rate, 64);
  const chunks: Buffer[] = [];
  for (let i = 0; i < samples.length; i += 1152) chunks.push(Buffer.from(encoder.encodeBuffer(samples.subarray(i, i + 1152))));
  chunks.push(Buffer.from(encoder.flush()));
  return Buffer.concat(chunks);
}

writeFileSync(new URL("ringing.mp3", folder), mp3(pcm16(ringing(22050), 0.5), 22050));
writeFileSync(new URL("ringback.wav", folder), wav(pcm16(ringBack(8000), 0.4), 8000));
console.log("wrote ringing.mp3 and ringback.wav");
