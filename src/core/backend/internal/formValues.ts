import md5 from "blueimp-md5";

// Form values are texts: the conversions every command of these families shares.

/** "1" or "0" for the numeric switches (profileInfo, blocked, ...). */
export function digitFlag(value: unknown): string {
  if (value === "1" || value === "0") return value;
  return value === true || (typeof value === "number" && value !== 0) ? "1" : "0";
}

/** "true" or "false". */
export function textFlag(value: unknown): string {
  if (value === "true" || value === "false") return value;
  return value ? "true" : "false";
}

/** The MD5 hex of exactly the JSON text sent in the field the "-checksum" field is named after. */
export function checksumOf(jsonText: string): string {
  return md5(jsonText);
}

/** A list of guids as the backend takes it: comma-separated. */
export function guidList(guids: readonly string[] | string): string {
  return typeof guids === "string" ? guids : guids.join(",");
}
