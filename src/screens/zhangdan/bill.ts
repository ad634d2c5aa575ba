import { isList, isMap, isText, type Json, type JsonMap } from '../../controller/shape';

// The bill reply, flattened into the two sections of the screen.

export type Direction = 'pay' | 'receive';

export interface BillRow {
  key: string;
  direction: Direction;
  groupId: string;
  groupName: string;
  ownSeat: string;
  seat: string;
  name: string;
  image: string;
  amount: string;
  paid: boolean;
  tixd: string;
  state: string;
  /** The payee's reason of a dispute. */
  note: string;
  /** A new proof of a debt whose earlier proof was disputed, not answered yet. */
  renew: boolean;
}

/** A scalar as text; anything missing or structured shows as nothing. */
export function shown(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * What a row's state reads: unpaid, paid and waiting for the payee (a new proof after a dispute
 * says so), confirmed, disputed, or sent back by the administrator for a new proof.
 */
export function stateLabel(row: Pick<BillRow, 'paid' | 'state' | 'renew'>): string {
  if (!row.paid) return '未付';
  if (row.state === 'confirmed') return '已确认';
  if (row.state === 'disputed') return '有异议';
  if (row.state === 'reupload') return '需重新上传';
  return row.renew ? '新凭证 (未确认)' : '已付 (未确认)';
}

/** A disputed payment (or one sent back for a new proof) is not settled: it still counts as owed. */
export function isDisputed(row: Pick<BillRow, 'paid' | 'state'>): boolean {
  return row.paid && (row.state === 'disputed' || row.state === 'reupload');
}

export function isOpen(row: Pick<BillRow, 'paid' | 'state'>): boolean {
  return !row.paid || isDisputed(row);
}

export function rowsOf(bill: JsonMap, direction: Direction): BillRow[] {
  const groups = isList(bill['qun']) ? bill['qun'].filter(isMap) : [];
  const rows: BillRow[] = [];
  for (const group of groups) {
    const list = group[direction];
    if (!isList(list)) continue;
    for (const entry of list.filter(isMap)) {
      const groupId = shown(group['id']);
      const seat = shown(entry['seat']);
      rows.push({
        key: `${direction}:${groupId}:${seat}`,
        direction,
        groupId,
        groupName: shown(group['name']),
        ownSeat: shown(group['hao']),
        seat,
        name: shown(entry['name']),
        image: isText(entry['image']) ? entry['image'] : '',
        amount: shown(entry['amount']),
        paid: entry['paid'] === 1,
        tixd: shown(entry['tixd']),
        state: shown(entry['state']),
        note: shown(entry['note']),
        renew: entry['renew'] === 1,
      });
    }
  }
  return rows;
}

/**
 * The sum still open (rows not paid, and disputed ones), to the cent, as the groups show their
 * money: plain digits. `which` 'disputed' sums the disputed rows alone.
 */
export function openTotal(rows: readonly BillRow[], which: 'open' | 'disputed' = 'open'): string {
  const cents = rows
    .filter(which === 'open' ? isOpen : isDisputed)
    .reduce((sum, r) => sum + (Number.isFinite(Number(r.amount)) ? Math.round(Number(r.amount) * 100) : 0), 0);
  return String(cents / 100);
}
