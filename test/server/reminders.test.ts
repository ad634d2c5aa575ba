/*
 * Runs the reminder check against a real server while a fake phone supplies storage, permission
 * and notifications. Tests change the server's state through its API or database, call check()
 * again, and compare what the phone has shown so far. What a phone has seen carries over from one
 * check to the next, so the order of checks and changes is part of each test. A second phone for
 * the same member starts with no memory.
 */
import { EMPTY_SEEN, runReminderCheck, type Reminder, type SeenState } from '../../src/reminders/reminderCheck';
import { groupOf, newMember, record, type Member } from '../support/groupFixtures';
import { startTestServer, tokenOf, type TestServer } from '../support/serverHarness';

// The reminder check against the reference server, with the phone's side faked: what it shows,
// what it remembers, and whether it may show anything at all.

const TODAY = '2024-05-10';
const YESTERDAY = '2024-05-09';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { ZEN_TODAY: TODAY } });
});
afterAll(() => server.close());

/** A phone of `member`: its stored state, the notifications it showed, and its switch. */
function phone(
  member: Member,
  get = (path: string) => fetch(server.baseUrl + path).then((r) => r.json() as Promise<unknown>),
) {
  // saveSeen replaces `seen` rather than changing it, so the shared EMPTY_SEEN stays as it was for
  // the next phone. `shown` only grows, which lets a repeated reminder appear as a duplicate.
  const state = { seen: EMPTY_SEEN as SeenState, shown: [] as Reminder[], allowed: true };
  const check = () =>
    runReminderCheck({
      get,
      token: member.token,
      today: TODAY,
      loadSeen: async () => state.seen,
      saveSeen: async (seen) => {
        state.seen = seen;
      },
      allowed: async () => state.allowed,
      notify: async (r) => {
        state.shown.push(r);
      },
    });
  const titles = () => state.shown.map((r) => r.title);
  return { state, check, titles };
}

/**
 * Without `extra` this confirms the payment; the dispute test adds yiyi=1 and the reason through
 * it.
 */
const confirm = (m: Member, tixd: string, extra = '') =>
  server.get(`api.php?queren_shou=1&token=${m.token}&tixd=${tixd}${extra}`);

test("today's full group: what the member still owes, once; nothing once paid, nothing for a group with free seats", async () => {
  const [a, b] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [b, a], 2, 10); // a on seat 2 owes seat 1 10
  await groupOf(server, TODAY, [a], 3, 10); // seats free: nothing owed yet
  const p = phone(a);
  expect(await p.check()).toBe(1);
  expect(p.state.shown).toEqual([
    { key: `owe:${group}`, title: '今天还需付 ¥10', body: expect.stringContaining('已满') },
  ]);
  expect(await p.check()).toBe(0);

  // paid before the first check of another phone: that phone says nothing
  await record(server, group, 2, 1);
  // This phone remembers nothing, so its silence comes from the payment and not from having shown
  // the reminder before.
  const other = phone(a);
  await other.check();
  expect(other.titles()).not.toContain('今天还需付 ¥10');
});

test('a payment received waits for confirmation: shown once; not at all once confirmed; a new payment is news again', async () => {
  const [payee, payer, third] = [await newMember(server), await newMember(server), await newMember(server)];
  // The group is from yesterday while the check runs for today: a receipt waits for confirmation
  // whatever its group's day.
  const group = await groupOf(server, YESTERDAY, [payee, payer, third], 3, 10);
  const first = await record(server, group, 2, 1);
  const p = phone(payee);
  await p.check();
  // Filtering by key prefix keeps other kinds of reminder out of the comparison.
  expect(p.state.shown.filter((r) => r.key.startsWith('receipt:'))).toEqual([
    {
      key: `receipt:${first}`,
      title: '收到付款，请确认',
      body: expect.stringMatching(new RegExp(`^${payer.name}在.+付给您 ¥10$`)),
    },
  ]);
  await p.check();
  expect(p.titles().filter((t) => t === '收到付款，请确认')).toHaveLength(1);

  // confirmed before another phone looks: nothing to confirm there
  await confirm(payee, first);
  // The payee now has one confirmed and one open payment, so a fresh phone must name just the
  // second.
  const second = await record(server, group, 3, 1);
  const fresh = phone(payee);
  await fresh.check();
  expect(fresh.state.shown.filter((r) => r.key.startsWith('receipt:')).map((r) => r.key)).toEqual([
    `receipt:${second}`,
  ]);
});

test("a dispute on the member's payment, with the payee's reason, once", async () => {
  const [payee, payer] = [await newMember(server), await newMember(server)];
  const group = await groupOf(server, TODAY, [payee, payer], 2, 10);
  const tixd = await record(server, group, 2, 1);
  const p = phone(payer);
  // A payment that is made and not disputed gives the payer nothing to read; this first check
  // shows that the dispute alone causes the later notice.
  await p.check();
  expect(p.titles()).toEqual([]);
  await confirm(payee, tixd, `&yiyi=1&text=${encodeURIComponent('金额不对')}`);
  await p.check();
  await p.check();
  expect(p.state.shown).toEqual([
    { key: `dispute:${tixd}`, title: '您的付款有异议', body: expect.stringContaining('金额不对') },
  ]);
  // the administrator sends it back for a new proof: told once more
  const admin = await tokenOf(server, '13800000000', 'admin888');
  // The same payment yields a second notice, so having seen the dispute must not silence the
  // request for a new proof.
  await server.get(`api.php?zhengyi_jiejue=1&token=${admin}&tixd=${tixd}&jieguo=chongchuan`);
  await p.check();
  await p.check();
  expect(p.titles()).toEqual(['您的付款有异议', '请重新上传付款凭证']);
});

test('the approval is news only to a phone that saw the account under review', async () => {
  const pending = await newMember(server, '1');
  const p = phone(pending);
  // Shows nothing but remembers that the account is under review. Without this check the approval
  // below would not count as a change, as the later phone demonstrates.
  expect(await p.check()).toBe(0);
  await server.db.query("UPDATE users SET verify = '2' WHERE id = ?", [pending.id]);
  await p.check();
  await p.check();
  expect(p.titles()).toEqual(['账号已通过审核']);
  // approved long before this phone looked: not news
  const later = phone(pending);
  await later.check();
  expect(later.titles()).toEqual([]);
});

test('with reminders off or the permission refused nothing is shown nor remembered; allowed later, what still needs doing shows', async () => {
  const [a, b] = [await newMember(server), await newMember(server)];
  await groupOf(server, TODAY, [b, a], 2, 10);
  const p = phone(a);
  p.state.allowed = false;
  expect(await p.check()).toBe(0);
  // If the events were remembered while nothing could be shown, the check after allowing them
  // would return 0 and the debt would never be announced.
  expect(p.state.seen).toEqual(EMPTY_SEEN);
  p.state.allowed = true;
  expect(await p.check()).toBe(1);
});

test('checks started together (the background task and the home screen) show each event once', async () => {
  const [a, b] = [await newMember(server), await newMember(server)];
  await groupOf(server, TODAY, [b, a], 2, 10);
  const p = phone(a);
  // Loading the stored state is asynchronous, so checks that did not wait for one another could
  // each read the empty state and show the same debt three times.
  await Promise.all([p.check(), p.check(), p.check()]);
  expect(p.titles()).toEqual(['今天还需付 ¥10']);
});

test('a server without the bill: only the approval', async () => {
  const pending = await newMember(server, '1');
  // Only the bill request is answered with an error; other requests reach the real server. The
  // check has to carry on past that error and still store the review state.
  const withoutBill = (path: string) =>
    path.includes('zhangdan=1')
      ? Promise.resolve({ error: true, message: 'unknown operation' })
      : fetch(server.baseUrl + path).then((r) => r.json());
  const p = phone(pending, withoutBill);
  await p.check();
  await server.db.query("UPDATE users SET verify = '2' WHERE id = ?", [pending.id]);
  await p.check();
  expect(p.titles()).toEqual(['账号已通过审核']);
});
