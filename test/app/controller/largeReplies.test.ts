/*
 * Sends multi-megabyte replies through the real client and looks at both outcomes: the decoded
 * body and the one log line about it. The `logged` helper serves a body once and returns both, so
 * each test states a body and checks the log line, and where it matters the data.
 */
import { ApiClient } from '../../../src/controller/api';
import { LOG_BODY_LIMIT } from '../../../src/controller/mask';
import { log } from '../../../src/platform/log';
import { reply, startFixtureServer } from '../../support/fixtureServer';

// The receipts reply carries every proof picture inline: tens of megabytes must reach the screen
// whole and the log only as a short line.

async function logged(body: string) {
  const fixture = await startFixtureServer(reply(200, 'application/json; charset=utf-8', body));
  const lines: string[] = [];
  const stop = log.listen((line) => lines.push(line));
  try {
    const response = await new ApiClient({ baseUrl: fixture.baseUrl }).getData('/api.php?receive=1&token=tk&id=3');
    // The log also holds other lines, so the response line is found by its prefix.
    return { response, line: lines.find((l) => l.startsWith('====> API Response:'))! };
  } finally {
    stop();
    await fixture.close();
  }
}

/**
 * About four million characters, far more than the log line may contain.
 */
const picture = 'A'.repeat(4 * 1024 * 1024);

test('a large reply is decoded whole and logged by its size and first characters', async () => {
  const body = JSON.stringify({ hao: 1, name: '张伟', data: [{ number: '3', paid: 1, pl: picture }, { number: '2', paid: 0, pl: null }] });
  const { response, line } = await logged(body);
  expect((response.body as { data: { pl: string | null }[] }).data[0]!.pl).toHaveLength(picture.length);
  expect(line.length).toBeLessThan(600);
  // The size counts characters of the text, not bytes: the name adds 2 to it although it takes 6
  // bytes in UTF-8.
  expect(line).toContain(`[${body.length} characters] {"hao":1,"name":"张伟","data":[{"number":"3","paid":1,"pl":"AAAA`);
});

test('a large reply with a secret in it is still masked', async () => {
  const body = JSON.stringify({ token: 'tk-secret', db_pass: 'pw-secret', pl: picture });
  const { line } = await logged(body);
  expect(line.length).toBeLessThan(600);
  expect(line).toContain('{"token":"***","db_pass":"***","pl":"AAAA');
  expect(line).not.toMatch(/secret/);
});

test('a reply just under the limit is logged whole, as before', async () => {
  // The JSON around the value adds 9 characters, so the body ends up one below the limit.
  const body = JSON.stringify({ pl: 'B'.repeat(LOG_BODY_LIMIT - 10) });
  expect(body.length).toBeLessThanOrEqual(LOG_BODY_LIMIT);
  const { line } = await logged(body);
  expect(line.endsWith('\n' + body)).toBe(true);
});
