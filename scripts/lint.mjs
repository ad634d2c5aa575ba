// npm test's lint step: ESLint, the import circles of src/ and server/, and the links of the
// README and docs/. Each runs whatever the others found; the step fails when any of them fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './lib/bootstrap.mjs';

const checks = [
  ['eslint', [path.join(ROOT, 'node_modules', '.bin', 'eslint'), '.', '--max-warnings=0']],
  ['import circles', [process.execPath, path.join(ROOT, 'scripts', 'circles.mjs'), 'src', 'server']],
  ['links', [process.execPath, path.join(ROOT, 'scripts', 'links.mjs')]],
];

let failed = 0;
for (const [name, [command, ...args]] of checks) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  const ok = result.status === 0;
  if (!ok) failed++;
  console.log(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}
process.exit(failed === 0 ? 0 : 1);
