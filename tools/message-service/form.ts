import type { IncomingMessage } from "node:http";
import type { FormField } from "./types";

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes. The rest of an oversized body is read and
 * dropped so that the client still receives the refusal instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        // A client that keeps sending far past the limit is cut off.
        if (size > limit * 4 + 1024 * 1024) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) reject(new BadRequest(413, `request body larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
    req.on("close", () => {
      if (!req.complete) reject(new BadRequest(400, "request body incomplete"));
    });
  });
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function decodeComponent(text: string): string {
  const plain = text.replaceAll("+", " ");
  // decodeURIComponent refuses broken escapes and escapes that are no UTF-8.
  return decodeURIComponent(plain);
}

/** `application/x-www-form-urlencoded`, strictly: broken escapes or bytes that are no UTF-8 are refused. */
export function parseForm(body: Buffer): FormField[] {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new BadRequest(400, "request body is not UTF-8");
  }
  const fields: FormField[] = [];
  for (const piece of text.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? "" : piece.slice(eq + 1);
    try {
      fields.push([decodeComponent(rawName), decodeComponent(rawValue)]);
    } catch {
      throw new BadRequest(400, "malformed form body");
    }
  }
  return fields;
}

/** `cmd` must come first and only once: the client frames every command that way. */
export function commandOf(fields: readonly FormField[]): string {
  const count = fields.filter(([name]) => name === "cmd").length;
  if (count === 0) throw new BadRequest(400, "missing cmd");
  if (count > 1) throw new BadRequest(400, "more than one cmd");
  if (fields[0][0] !== "cmd") throw new BadRequest(400, "cmd is not the first field");
  if (fields[0][1] === "") throw new BadRequest(400, "empty cmd");
  return fields[0][1];
}
