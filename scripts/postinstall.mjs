// npm's postinstall: the fixes to installed packages' native code (scripts/lib/nativePatches.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { applyNativePatches } from './lib/nativePatches.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
for (const file of applyNativePatches(root)) console.log(`patched ${file}`);
