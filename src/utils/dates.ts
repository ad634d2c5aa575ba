/** Where the app reads the current moment; tests set it to a fixed day. */
export const clock = { now: (): Date => new Date() };

/** A moment's local calendar day as "yyyy-MM-dd". */
export function localDateText(moment: Date = clock.now()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}
