// The private development database, by hand:
//   node scripts/db.mjs start [--dir .data/mariadb] [--port 3391]
//   node scripts/db.mjs stop  [--dir .data/mariadb]
import { startMariaDb, stopMariaDb } from './lib/mariadb.mjs';

/**
 * Takes the word after the flag: `start --port 3400` gives '3400' for port, while `--port=3400`
 * matches nothing and gives the fallback.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

{
  const command = process.argv[2];
  const dir = arg('dir', '.data/mariadb');
  if (command === 'start') {
    const db = await startMariaDb({ dir, port: Number(arg('port', '3391')) });
    console.log('Ctrl-C stops it.');
    // Waits for the database to stop first, since process.exit would cut off a pending stop.
    const stop = async () => {
      await db.stop();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } else if (command === 'stop') {
    // Only the folder identifies the database here, so `--dir` must match the one given to start.
    console.log((await stopMariaDb({ dir })) ? 'stopped' : 'not running');
  } else {
    console.error('usage: node scripts/db.mjs start|stop [--dir DIR] [--port PORT]');
    process.exit(2);
  }
}
