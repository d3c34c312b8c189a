/** The day and time texts of the send-later and self-destruct pickers, all in local time. */

const two = (value: number) => String(value).padStart(2, "0");

export interface DayTexts {
  /** "YYYY-MM-DD" */
  selectedDate: string;
  /** "DD.MM.YYYY" */
  formatedDate: string;
  /** "HH:mm" */
  selectedTime: string;
}

export function dayTexts(ms: number): DayTexts {
  const date = new Date(ms);
  return { ...pickedDayTexts(date), selectedTime: `${two(date.getHours())}:${two(date.getMinutes())}` };
}

export function pickedDayTexts(date: Date): Omit<DayTexts, "selectedTime"> {
  const [year, month, day] = [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())];
  return { selectedDate: `${year}-${month}-${day}`, formatedDate: `${day}.${month}.${year}` };
}

/** The epoch ms of a day "DD.MM.YYYY" and a time "HH:mm" read in local time; none for other texts. */
export function shownDateTime(day: string, time: string): number | null {
  const dayMatch = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(day);
  const timeMatch = /^(\d{2}):(\d{2})$/.exec(time);
  if (!dayMatch || !timeMatch) return null;
  return new Date(+dayMatch[3], +dayMatch[2] - 1, +dayMatch[1], +timeMatch[1], +timeMatch[2]).getTime();
}
