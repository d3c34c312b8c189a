import { randomBytes } from "node:crypto";
import { b64decode, b64encode } from "../src/core/bytes";
import type { BenchCase } from "./harness";

// Attachments up to 100 MiB pass through base64 on their way to the backend.
const attachment = randomBytes(8 * 1024 * 1024);
const encoded = Buffer.from(attachment).toString("base64");
const binary = Buffer.from(attachment).toString("latin1");

export const benches: BenchCase[] = [
  {
    name: "b64encode 8 MiB",
    run: () => b64encode(attachment),
    // the browser's encoder alone, on a binary text made in advance
    floor: () => btoa(binary),
    maxRatio: 6,
  },
  {
    name: "b64decode 8 MiB",
    run: () => b64decode(encoded),
    floor: () => atob(encoded),
    maxRatio: 10,
  },
];
