import { reachabilityTarget } from "./backend/internal/settings";

export interface ConnectivityOptions {
  /** Per attempt; an attempt that takes longer counts as unanswered. */
  timeoutMs?: number;
  /** Further attempts after the first one. */
  retries?: number;
  /** Defaults to the backend the build talks to; a public host is never asked. */
  target?: string | null;
  fetcher?: typeof fetch;
}

export const CONNECTIVITY_TIMEOUT_MS = 1000;
export const CONNECTIVITY_RETRIES = 3;

async function answered(fetcher: typeof fetch, target: string, timeoutMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // Any HTTP answer, even an error status or an opaque one, means the host is there.
    await fetcher(target, { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit", redirect: "manual", signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the backend answers at all: true at the first answer, false once every attempt went unanswered. */
export async function isBackendReachable(options: ConnectivityOptions = {}): Promise<boolean> {
  const target = options.target === undefined ? reachabilityTarget() : options.target;
  if (!target) return false;
  const fetcher = options.fetcher ?? globalThis.fetch.bind(globalThis);
  const attempts = 1 + Math.max(0, options.retries ?? CONNECTIVITY_RETRIES);
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await answered(fetcher, target, options.timeoutMs ?? CONNECTIVITY_TIMEOUT_MS)) return true;
  }
  return false;
}
