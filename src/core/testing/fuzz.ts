/**
 * How long the hostile-input properties (`*.fuzz.test.ts`) run. `npm test` runs each property a few dozen
 * times with one fixed seed, so that a failure looks the same on every machine; `npm run fuzz` raises the
 * count through FUZZ_RUNS. FUZZ_SEED replays a reported failure, or draws a fresh seed when it is "random".
 * Test support only: nothing of the client imports this module.
 */
import type { Parameters } from "fast-check";
import { afterAll, beforeAll } from "vitest";
import { setLogSink } from "../logger";

const DEFAULT_RUNS = 30;
const DEFAULT_SEED = 190419;

function positiveInteger(text: string | undefined): number | undefined {
  if (!text || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value > 0 ? value : undefined;
}

function seedOf(text: string | undefined): number {
  if (text?.trim() === "random") return Math.floor(Math.random() * 0x7fffffff);
  const value = text && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;
  return value ?? DEFAULT_SEED;
}

/** Runs of a property of weight 1. */
export const fuzzRuns: number = positiveInteger(process.env.FUZZ_RUNS) ?? DEFAULT_RUNS;

export const fuzzSeed: number = seedOf(process.env.FUZZ_SEED);

/**
 * fast-check's settings for one property. `weight` scales the run count for properties whose single run is
 * costly (RSA operations, the local database), so that every property gets its share of a large count.
 */
export function fuzzParameters(weight = 1): Pick<Parameters, "numRuns" | "seed"> {
  return { numRuns: Math.max(1, Math.ceil(fuzzRuns * weight)), seed: fuzzSeed };
}

/** The time a property may take: a few seconds at the small count, growing with the runs it makes. */
export function fuzzTimeout(weight = 1, perRunMs = 50): number {
  return 10000 + Math.ceil(fuzzRuns * weight) * perRunMs;
}

/**
 * Hostile input makes the readers log a warning per case; the lines are collected instead of printed, so a
 * run's output stays readable. The returned list holds the lines of the current file.
 */
export function collectLogs(): string[] {
  const lines: string[] = [];
  beforeAll(() => setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(" "))));
  afterAll(() => setLogSink(null));
  return lines;
}

type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * The failures a reader may report for bad input: its own errors, the provider's (DOMException) and the
 * JSON parser's. A TypeError or RangeError is a fault of the reader itself (a property read off a value of
 * the wrong type, a stack blown by a deep value) and fails the property.
 */
export function isDocumentedFailure(error: unknown, allowed: readonly ErrorClass[] = [Error, DOMException, SyntaxError]): boolean {
  return error instanceof Error && allowed.some((kind) => error.constructor === kind);
}
