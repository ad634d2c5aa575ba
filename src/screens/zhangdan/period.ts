import type { Json, JsonMap } from '../../controller/shape';
import { isOpen, shown, stateLabel } from './bill';

// The bill of a period (rows of the zhangdan_mingxi reply): totals per day for the month view, and
// the CSV of the export.

export interface PeriodRow {
  day: string;
  groupId: string;
  groupName: string;
  ownSeat: string;
  seat: string;
  other: string;
  direction: 'pay' | 'receive';
  amount: string;
  /** The amount in cents; 0 for an amount that is no number. */
  cents: number;
  paid: boolean;
  state: string;
  tixd: string;
  renew: boolean;
}

export function periodRowsOf(rows: readonly JsonMap[]): PeriodRow[] {
  return rows
    .filter((r) => r['direction'] === 'pay' || r['direction'] === 'receive')
    .map((r) => {
      const amount = shown(r['amount'] as Json | undefined);
      const value = Number(amount);
      return {
        day: shown(r['day']),
        groupId: shown(r['qun']),
        groupName: shown(r['name']),
        ownSeat: shown(r['hao']),
        seat: shown(r['seat']),
        other: shown(r['other']),
        direction: r['direction'] as 'pay' | 'receive',
        amount,
        cents: amount !== '' && Number.isFinite(value) ? Math.round(value * 100) : 0,
        paid: r['paid'] === 1,
        state: shown(r['state']),
        tixd: shown(r['tixd']),
        renew: r['renew'] === 1,
      };
    });
}

/** A sum of cents as the bill shows money: "¥" and plain digits ("¥100", "¥70.5"). */
export function yuan(cents: number): string {
  return '¥' + String(cents / 100);
}

/** An amount as the server sends it, with "¥" in front (nothing for none). */
export function yuanText(amount: string): string {
  return amount === '' ? '' : '¥' + amount;
}

export interface DayTotals {
  payOpen: number;
  paySettled: number;
  receiveOpen: number;
  receiveSettled: number;
}

/** Per day, in cents: what is still open and what is settled, in both directions. */
export function totalsByDay(rows: readonly PeriodRow[]): Map<string, DayTotals> {
  const days = new Map<string, DayTotals>();
  for (const row of rows) {
    let totals = days.get(row.day);
    if (!totals) days.set(row.day, (totals = { payOpen: 0, paySettled: 0, receiveOpen: 0, receiveSettled: 0 }));
    const key = `${row.direction}${isOpen(row) ? 'Open' : 'Settled'}` as keyof DayTotals;
    totals[key] += row.cents;
  }
  return days;
}

/** The days of month "yyyy-MM", as "yyyy-MM-dd". */
export function daysOfMonth(month: string): string[] {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const count = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/** The month `steps` months after "yyyy-MM". */
export function shiftMonth(month: string, steps: number): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + (m - 1) + steps;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export const CSV_HEADER = ['日期', '群', '座位', '对方', '方向', '金额', '状态', '付款编号'];

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvField(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/**
 * The export of a period: a header and one line per row (lines end in CRLF), with a byte-order
 * mark so that spreadsheets read the Chinese texts as UTF-8.
 */
export function billCsv(rows: readonly PeriodRow[]): string {
  const lines = [
    CSV_HEADER,
    ...rows.map((r) => [
      r.day,
      r.groupName,
      r.ownSeat,
      r.other === '' ? '#' + r.seat : `${r.other} #${r.seat}`,
      r.direction === 'pay' ? '付出' : '收入',
      yuanText(r.amount),
      stateLabel(r),
      r.tixd,
    ]),
  ];
  return '\ufeff' + lines.map((fields) => fields.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDayText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

export const PERIOD_MAX_DAYS = 366;

/** Why a period cannot be exported (the toast text), or null. */
export function periodProblem(from: string, to: string): string | null {
  if (!isDayText(from) || !isDayText(to)) return '日期格式应为 yyyy-MM-dd';
  if (from > to) return '结束日期不能早于开始日期';
  const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
  if (days > PERIOD_MAX_DAYS) return `一次最多导出${PERIOD_MAX_DAYS}天`;
  return null;
}
