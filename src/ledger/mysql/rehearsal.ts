import { ByteLink } from '../byteLink';
import { openSession } from '../SqlSession';
import { Reader, utf8, Writer } from './bytes';

let rehearsed: Promise<void> | null = null;

/**
 * Runs one whole session of the client against answers made in memory: the greeting, the sign-in,
 * the session's limits, a transaction with a named select, an update and a prepared insert. The
 * first payment then finds the client's code compiled and warm instead of running it for the first
 * time while the member waits. Nothing leaves the device and no server session is opened. Once
 * per run of the app: later calls wait for the first (a failed one is tried again).
 */
export function rehearseSession(): Promise<void> {
  rehearsed ??= rehearse().catch((error: unknown) => {
    rehearsed = null;
    throw error;
  });
  return rehearsed;
}

async function rehearse(): Promise<void> {
  const session = await openSession({
    host: '',
    port: 0,
    user: 'rehearsal',
    password: 'rehearsal',
    database: 'rehearsal',
    transport: () => echoServer(),
    tls: undefined,
    connectTimeoutMs: 5000,
  });
  try {
    await session.begin();
    await session.select('SELECT * FROM rehearsal WHERE id = :id LIMIT 1 FOR UPDATE', { id: '1' });
    await session.update('UPDATE rehearsal SET logic = :here WHERE id = :id', { here: '{"1":{"2":{"paid":1}}}', id: '1' });
    const insert = await session.prepare('INSERT INTO rehearsal (a, b, c) VALUES (?, ?, ?)');
    await insert.execute(['1', 2, Date.now()]);
    await insert.close();
    await session.commit();
  } finally {
    await session.close();
  }
}

const frame = (seq: number, payload: Uint8Array) => new Writer().u24(payload.length).u8(seq).raw(payload).done();
const OK = Uint8Array.of(0, 1, 0, 2, 0, 0, 0);
const EOF = Uint8Array.of(0xfe, 0, 0, 2, 0);

/** A column of a result set: utf8mb4 text ("logic"). */
const COLUMN = new Writer()
  .lenencBytes(Uint8Array.of(0x64, 0x65, 0x66))
  .lenenc(0)
  .lenenc(0)
  .lenenc(0)
  .lenencBytes(Uint8Array.of(0x76))
  .lenenc(0)
  .u8(0x0c)
  .u16(224)
  .u32(0xffffffff)
  .u8(0xfc)
  .u16(0)
  .u8(0)
  .u16(0)
  .done();

/** The server side of a session, as the client expects it, over a link in memory. */
function echoServer(): ByteLink {
  const answer = (packets: Uint8Array[], first = 1) => {
    const bytes = packets.map((payload, i) => frame(first + i, payload));
    void Promise.resolve().then(() => bytes.forEach((b) => link.received(b)));
  };
  let signedIn = false;
  /** Whether each prepared statement returns rows. */
  const selects: boolean[] = [];
  const link = new ByteLink({
    send(bytes) {
      const r = new Reader(bytes);
      r.u24();
      const seq = r.u8();
      if (!signedIn) {
        signedIn = true;
        return answer([OK], seq + 1);
      }
      const command = r.u8();
      if (command === 0x03) answer([OK]);
      else if (command === 0x16) {
        const sql = r.rest();
        const params = sql.filter((c) => c === 0x3f).length;
        const select = sql[0] === 0x53; // "S"
        selects.push(select);
        const columns = select ? [COLUMN, EOF] : [];
        const prepared = new Writer().u8(0).u32(selects.length).u16(columns.length / 2).u16(params).u8(0).u16(0).done();
        answer([prepared, ...Array.from({ length: params }, () => COLUMN), ...(params > 0 ? [EOF] : []), ...columns]);
      } else if (command === 0x17) {
        if (!selects[r.u32() - 1]) return answer([OK]);
        const row = new Writer().u8(0).u8(0).lenencBytes(utf8('{"1":{"2":{"paid":0}}}')).done();
        answer([Uint8Array.of(1), COLUMN, EOF, row, EOF]);
      }
      // COM_STMT_CLOSE and COM_QUIT get no answer
    },
    close: () => link.closed(),
    abort: () => {},
  });
  const greeting = new Writer()
    .u8(10)
    .nulText('rehearsal')
    .u32(1)
    .raw(new Uint8Array(8).fill(0x41))
    .u8(0)
    .u16(0xf7ff & ~0x800)
    .u8(224)
    .u16(2)
    .u16(0x81bf)
    .u8(21)
    .zeros(10)
    .raw(new Uint8Array(12).fill(0x42))
    .u8(0)
    .nulText('mysql_native_password')
    .done();
  link.received(frame(0, greeting));
  return link;
}
