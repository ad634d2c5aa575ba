// Calendar days as "yyyy-MM-dd" texts. Arithmetic runs on UTC midnights, so that a change of
// daylight-saving time can never skip or repeat a day.

const DAY_FORMAT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

// the days asked for are few (as a rule yesterday, today and tomorrow): each is worked out once
const checkedDays = new Map<string, boolean>();
const CHECKED_DAYS_KEPT = 4096;

/** True for a real calendar day in the form yyyy-MM-dd ("2024-02-30" is not one). */
export function isDay(text: string): boolean {
  const known = checkedDays.get(text);
  if (known !== undefined) return known;
  const match = DAY_FORMAT.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  const real = formatUtc(date) === text;
  if (checkedDays.size >= CHECKED_DAYS_KEPT) checkedDays.clear();
  checkedDays.set(text, real);
  return real;
}

export function addDays(day: string, count: number): string {
  const match = DAY_FORMAT.exec(day);
  if (!match) throw new Error(`not a day: ${day}`);
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatUtc(new Date(start + count * DAY_MS));
}

/** The local calendar day of a moment. */
export function localDay(moment: Date = new Date()): string {
  return [moment.getFullYear(), pad(moment.getMonth() + 1), pad(moment.getDate())].join('-');
}

function formatUtc(date: Date): string {
  return [date.getUTCFullYear(), pad(date.getUTCMonth() + 1), pad(date.getUTCDate())].join('-');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
