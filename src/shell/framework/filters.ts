import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";

dayjs.extend(utc);

/** The translation function of the calling template; patterns follow the current language. */
export type Translate = (key: string) => string;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === "";
}

export function datetime(value: number | Date | string | null | undefined, t: Translate): string {
  if (isEmpty(value)) return "";
  return dayjs(value as number | Date).format(t("date-time-formats.date-time"));
}

export function time(value: number | Date | string | null | undefined, t: Translate): string {
  if (isEmpty(value)) return "";
  return dayjs(value as number | Date).format(t("date-time-formats.simple-time"));
}

/** A duration in ms shown as a UTC time of day: whole days are dropped. */
export function countdown(ms: number | null | undefined, t: Translate): string {
  if (isEmpty(ms)) return "";
  return dayjs.utc(ms as number).format(t("date-time-formats.long-time"));
}

export const filters = { datetime, time, countdown };
