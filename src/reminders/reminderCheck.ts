// What the periodic reminder check finds new since its last run. Plain code: the requests, the
// store of what was shown and the notifications come in from outside, so that it runs the same on
// the phone, in the background task and in tests.

/** One reminder; `key` names the event, so that it is shown at most once. */
export interface Reminder {
  key: string;
  title: string;
  body: string;
}

/** What the check remembers between runs. */
export interface SeenState {
  /** The keys of the reminders already shown (the newest last). */
  keys: string[];
  /** The review state the last check found, '' before the first. */
  verify: string;
}

export const EMPTY_SEEN: SeenState = { keys: [], verify: '' };
/** Enough for months of payments; the oldest keys are forgotten first. */
export const SEEN_KEPT = 1000;

type Get = (path: string) => Promise<unknown>;
type Map = Record<string, unknown>;

const isMap = (v: unknown): v is Map => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): Map[] => (Array.isArray(v) ? v.filter(isMap) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function cents(amount: unknown): number {
  const value = Number(text(amount));
  return text(amount) !== '' && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

const yuan = (c: number) => '¥' + String(c / 100);

/** The reminders that the member's state calls for now, and the review state. */
export async function currentReminders(
  get: Get,
  token: string,
  today: string,
): Promise<{ reminders: Reminder[]; verify: string }> {
  const verifyReply = await get('/api.php?verify=1&token=' + token);
  if (!isMap(verifyReply) || verifyReply['error'] !== false) return { reminders: [], verify: '' };
  const verify = text(verifyReply['verify']);
  const reminders: Reminder[] = [];
  if (verify === '2') reminders.push({ key: 'approved', title: '账号已通过审核', body: '现在可以加入米群了' });
  else return { reminders, verify };

  const todayBill = await get('/api.php?zhangdan=1&token=' + token + '&t=' + today);
  // a server without the bill has nothing more to tell
  if (!isMap(todayBill) || !Array.isArray(todayBill['qun'])) return { reminders, verify };
  const yesterday = text(todayBill['yesterday']);
  const yesterdayBill = yesterday === '' ? null : await get('/api.php?zhangdan=1&token=' + token + '&t=' + yesterday);

  for (const [bill, isToday] of [
    [todayBill, true],
    [yesterdayBill, false],
  ] as const) {
    if (!isMap(bill)) continue;
    for (const group of listOf(bill['qun'])) {
      const name = text(group['name']);
      const pay = listOf(group['pay']);
      const owed = pay.filter((r) => r['paid'] !== 1).reduce((sum, r) => sum + cents(r['amount']), 0);
      if (isToday && owed > 0) {
        reminders.push({
          key: `owe:${text(group['id'])}`,
          title: `今天还需付 ${yuan(owed)}`,
          body: `${name}已满，请按付款单付款`,
        });
      }
      for (const row of listOf(group['receive'])) {
        const tixd = text(row['tixd']);
        if (row['paid'] !== 1 || tixd === '' || text(row['state']) !== '') continue;
        reminders.push({
          key: `receipt:${tixd}`,
          title: '收到付款，请确认',
          body: `${text(row['name'])}在${name}付给您 ${yuan(cents(row['amount']))}`,
        });
      }
      for (const row of pay) {
        const tixd = text(row['tixd']);
        const state = text(row['state']);
        if (row['paid'] !== 1 || tixd === '' || (state !== 'disputed' && state !== 'reupload')) continue;
        const note = text(row['note']);
        reminders.push(
          state === 'disputed'
            ? { key: `dispute:${tixd}`, title: '您的付款有异议', body: `${text(row['name'])}对${name}的付款提出异议${note === '' ? '' : '：' + note}` }
            : { key: `reupload:${tixd}`, title: '请重新上传付款凭证', body: `管理员要求您为${name}付给${text(row['name'])}的款重新上传凭证` },
        );
      }
    }
  }
  return { reminders, verify };
}

/**
 * Of the reminders called for now, those not shown before, and what to remember. The approval is
 * news only when an earlier check saw the account under review; the keys of events that are over
 * (paid, confirmed) are kept, so that an event that comes back is not shown again.
 */
export function newReminders(
  current: { reminders: Reminder[]; verify: string },
  seen: SeenState,
): { show: Reminder[]; seen: SeenState } {
  const known = new Set(seen.keys);
  const show = current.reminders.filter((r) => {
    if (known.has(r.key)) return false;
    if (r.key === 'approved') return seen.verify !== '' && seen.verify !== '2';
    return true;
  });
  const keys = [...seen.keys, ...current.reminders.filter((r) => !known.has(r.key)).map((r) => r.key)].slice(
    -SEEN_KEPT,
  );
  return { show, seen: { keys, verify: current.verify === '' ? seen.verify : current.verify } };
}

export interface CheckDeps {
  get: Get;
  token: string | null;
  today: string;
  loadSeen(): Promise<SeenState>;
  saveSeen(state: SeenState): Promise<void>;
  /** Whether the member has turned reminders on and the system lets the app notify. */
  allowed(): Promise<boolean>;
  notify(reminder: Reminder): Promise<void>;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * One check: the reminders not shown before are shown and remembered. Nothing is shown, nor
 * remembered, while reminders are off or the permission is refused. Checks take turns: one started
 * while another runs waits for it and finds its events remembered.
 */
export function runReminderCheck(deps: CheckDeps): Promise<number> {
  const run = queue.then(() => checkOnce(deps));
  queue = run.catch(() => 0);
  return run;
}

async function checkOnce(deps: CheckDeps): Promise<number> {
  if (deps.token === null || deps.token === '' || !(await deps.allowed())) return 0;
  const current = await currentReminders(deps.get, deps.token, deps.today);
  const { show, seen } = newReminders(current, await deps.loadSeen());
  // remembered before shown: a failure in between loses a reminder rather than showing one twice
  await deps.saveSeen(seen);
  for (const reminder of show) await deps.notify(reminder);
  return show.length;
}
