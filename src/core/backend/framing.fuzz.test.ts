/*
 * Feeds generated answers through a stubbed global fetch into two request functions and compares
 * how they end with a small model of the reply rules. The same generated value goes to answerWith,
 * which installs the stub, and to expected, which works out how the command must end; outcomeOf
 * turns the settled promise into plain data for the comparison. The stub and the backend settings
 * are global state, so the stub has to be in place before the command starts, and both are undone
 * after the last test.
 */
import { afterAll, beforeAll, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters } from "../testing/fuzz";
import { processCreateRequest, processMessageRequest } from "./framing";
import { BackendHttpError } from "./internal/post";
import { configureBackend, resetBackendSettings } from "./internal/settings";

// Whatever the service answers, a command resolves only with a 200 reply whose body is JSON and holds no
// refusal; every other reply fails in one of the documented forms, which the callers tell apart.

collectLogs();

const account = { guid: "0:{a0000000-0000-4000-8000-000000000000}" };
const device = { guid: "3:{d0000000-0000-4000-8000-000000000000}", passtoken: "p" };

// No request leaves the process, yet the address must pass the backend's own check, which refuses
// plain HTTP off this machine.
beforeAll(() => configureBackend({ baseUrl: "https://backend.test", desktop: false }));
afterAll(() => {
  resetBackendSettings();
  vi.unstubAllGlobals();
});

type Answer =
  | { kind: "reply"; status: number; body: string }
  | { kind: "no reply"; thrown: unknown }
  | { kind: "broken body"; status: number };

function answerWith(answer: Answer): void {
  vi.stubGlobal("fetch", async () => {
    if (answer.kind === "no reply") throw answer.thrown;
    if (answer.kind === "broken body") {
      return { status: answer.status, statusText: "", text: () => Promise.reject(new TypeError("terminated")) };
    }
    // These statuses carry no body on the wire.
    const bodiless = [204, 205, 304].includes(answer.status);
    // The Response constructor throws for these statuses when given any body but null, even an
    // empty string.
    return new Response(bodiless ? null : answer.body, { status: answer.status });
  });
}

const refusal = fc.oneof(
  fc.record({ ident: fc.stringMatching(/^ERR-\d{4}$/), message: fc.string() }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The refusal is written after the random keys, so it wins over a MsgException among them. The
 * fixed texts raise the odds of blank bodies, cut-off JSON and null or string refusals.
 */
const body = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.tuple(refusal, fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 })).map(([exception, rest]) =>
    JSON.stringify({ ...rest, MsgException: exception }),
  ),
  fc.string({ maxLength: 60 }),
  fc.constantFrom("", "  ", "{", "<html>502</html>", "null", "[]", '{"MsgException":null}', '{"MsgException":"ERR-0007"}'),
);

/**
 * 200 has a branch of its own because it would seldom come out of the 400 statuses in the range.
 * The Response constructor accepts no status outside 200 to 599. Anything may be thrown, not just
 * an Error.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({ kind: fc.constant("reply" as const), status: fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 })), body }),
  fc.record({ kind: fc.constant("no reply" as const), thrown: fc.oneof(fc.anything(), fc.constant(new TypeError("fetch failed"))) }),
  fc.record({ kind: fc.constant("broken body" as const), status: fc.constantFrom(200, 499) }),
);

function parsed(text: string): { json: true; value: unknown } | { json: false } {
  // A blank body counts as JSON null, though JSON.parse would throw on it: "  " gives json true
  // with value null, while "{" gives json false.
  if (text.trim() === "") return { json: true, value: null };
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false };
  }
}

/** What the documented error forms say the command must do with this answer. */
function expected(a: Answer): { resolves: unknown } | { rejects: (error: unknown) => void } {
  // A body that breaks off counts as no reply at all, so its status is lost even when it was 499.
  if (a.kind !== "reply") return { rejects: (error) => expect(error).toEqual(new Error("Network Error")) };
  const read = parsed([204, 205, 304].includes(a.status) ? "" : a.body);
  // This comes before the checks for 200 and for JSON, so a 500 with an HTML body still carries
  // its status and raw text, and a 304 carries null.
  if (a.status > 299) {
    return {
      rejects: (error) => {
        expect(error).toBeInstanceOf(BackendHttpError);
        expect((error as BackendHttpError).response.status).toBe(a.status);
        if (read.json) expect((error as BackendHttpError).response.data).toEqual(read.value);
        else expect((error as BackendHttpError).response.data).toBe(a.body);
      },
    };
  }
  if (a.status !== 200 || !read.json) return { rejects: (error) => expect(error).toEqual(new Error("communication error")) };
  const data = read.value;
  if (typeof data === "object" && data !== null && !Array.isArray(data) && "MsgException" in data) {
    const exception = (data as { MsgException: unknown }).MsgException;
    if (typeof exception === "object" && exception !== null && !Array.isArray(exception)) {
      return { rejects: (error) => expect(error).toEqual(exception) };
    }
    // A refusal the caller cannot read is still no success.
    if (exception !== null) return { rejects: (error) => expect(error).toEqual(new Error("communication error")) };
  }
  // Also reached by {"MsgException":null}, which counts as no refusal, and by a blank 200 body,
  // whose data is null.
  return { resolves: { status: 200, data } };
}

async function outcomeOf(post: () => Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await post() };
  } catch (error) {
    return { ok: false, error };
  }
}

describe("backend replies from outside", () => {
  it.prop([answer, fc.boolean()], fuzzParameters())("resolve only as a readable success, else fail in a documented form", async (a, withCredential) => {
    answerWith(a);
    const outcome = await outcomeOf(() =>
      withCredential ? processMessageRequest({ cmd: "getNewMessages" }, account, device) : processCreateRequest({ cmd: "getServerSalt", mandant: "ba" }),
    );
    const want = expected(a);
    if ("resolves" in want) {
      expect(outcome).toEqual({ ok: true, value: want.resolves });
    } else {
      // Without this line a command that wrongly resolved would skip the check below and pass.
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) want.rejects(outcome.error);
    }
  });

  // Found by the property above: a refusal that is no object was handed back as a successful reply.
  it.each([['{"MsgException":"ERR-0007"}'], ['{"MsgException":7,"data":[]}'], ['{"MsgException":["ERR-0007"]}'], ['{"MsgException":true}']])(
    "a 200 reply with the refusal %s fails with \"communication error\"",
    async (text) => {
      answerWith({ kind: "reply", status: 200, body: text });
      await expect(processMessageRequest({ cmd: "setMessageState" }, account, device)).rejects.toEqual(new Error("communication error"));
    },
  );
});
