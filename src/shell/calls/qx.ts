import { b64decode, b64encode } from "../../core/bytes";

/** Everything the call window learns from its address. */
export interface CallParameters {
  room: string;
  password: string;
  server: string;
  audioOnly: boolean;
  username: string;
  kelvraID: string;
  isGroupCall: boolean;
  isOutgoingCall: boolean;
}

type TextKey = "room" | "password" | "server" | "username" | "kelvraID";
type FlagKey = "audioOnly" | "isGroupCall" | "isOutgoingCall";

// The order in which the pairs are written; readers take them by key.
const ORDER: readonly (TextKey | FlagKey)[] = [
  "room", "password", "server", "audioOnly", "username", "kelvraID", "isGroupCall", "isOutgoingCall",
];
const FLAGS = new Set<string>(["audioOnly", "isGroupCall", "isOutgoingCall"]);

/** The parameter text of the call window, as standard base64 of its UTF-8 (without the leading "qx="). */
export function encodeCallParameters(parameters: CallParameters): string {
  const pairs = ORDER.map((key) => {
    const value = parameters[key];
    return key + "=" + (FLAGS.has(key) ? (value ? "1" : "0") : encodeURIComponent(String(value ?? "")));
  });
  return b64encode(pairs.join("&"));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The call parameters of a "qx" value, or null when it is no base64 of UTF-8 pairs as the writer makes them. */
export function decodeCallParameters(qx: string): CallParameters | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(qx) || qx.length % 4 !== 0 || qx === "") return null;
  let text: string;
  try {
    text = utf8.decode(b64decode(qx));
  } catch {
    return null;
  }
  const found = new Map<string, string>();
  for (const pair of text.split("&")) {
    const at = pair.indexOf("=");
    if (at < 1) return null;
    try {
      found.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)));
    } catch {
      return null;
    }
  }
  const textOf = (key: TextKey) => found.get(key) ?? "";
  const flagOf = (key: FlagKey) => found.get(key) === "1";
  return {
    room: textOf("room"),
    password: textOf("password"),
    server: textOf("server"),
    audioOnly: flagOf("audioOnly"),
    username: textOf("username"),
    kelvraID: textOf("kelvraID"),
    isGroupCall: flagOf("isGroupCall"),
    isOutgoingCall: flagOf("isOutgoingCall"),
  };
}

/**
 * The raw "qx" value of a window address's hash ("#/avcall?qx=..."), exactly as written: the router's
 * parsed query turns "+" into a blank, which would break the base64.
 */
export function qxOfHash(hash: string): string | null {
  const query = hash.indexOf("?");
  if (query < 0) return null;
  for (const part of hash.slice(query + 1).split("&")) {
    if (part.startsWith("qx=")) return part.slice(3);
  }
  return null;
}
