// The encoder's self-contained build; the bundler hands it over as a module (see tools/build/workers.ts).
declare module "lamejs/lame.all.js" {
  export interface Mp3Encoder {
    encodeBuffer(left: Int16Array, right?: Int16Array): Int8Array;
    flush(): Int8Array;
  }
  const lamejs: { Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder };
  export default lamejs;
}
