// Bundled into a bare page so that browser tests and benchmarks reach the storage layer in Chromium.
import * as db from "../src/core/db";
import * as keys from "../src/core/keys";
import * as primitives from "../src/core/crypto";

const harness = { db, keys, crypto: primitives };
export type StorageHarness = typeof harness;

(window as unknown as { storage: StorageHarness }).storage = harness;
