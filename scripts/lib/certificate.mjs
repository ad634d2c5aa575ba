// The database's TLS certificate for development and tests: a private CA of this folder and a
// server certificate it signs. Made at run time with the openssl command; nothing of it is
// committed. The CA is kept once made (a phone build trusts it), the server certificate is made
// again when the addresses it must name change.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

function openssl(args, cwd) {
  const result = spawnSync('openssl', args, { cwd, encoding: 'utf8' });
  if (result.error) throw new Error(`openssl is needed to make the database certificate: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr || result.stdout}`);
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * Makes (or keeps) `dir`/ca.pem, ca-key.pem, server.pem and server-key.pem. `hosts` are the names
 * and addresses the server certificate is valid for (127.0.0.1 and localhost are always in).
 * Returns the four paths.
 */
export function ensureCertificate(dir, { hosts = [], name = 'Zenvora database' } = {}) {
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const files = {
    ca: path.join(root, 'ca.pem'),
    caKey: path.join(root, 'ca-key.pem'),
    cert: path.join(root, 'server.pem'),
    key: path.join(root, 'server-key.pem'),
  };
  if (!existsSync(files.ca) || !existsSync(files.caKey)) {
    rmSync(files.cert, { force: true });
    openssl(
      ['req', '-x509', ...EC_KEY, '-keyout', files.caKey, '-out', files.ca, '-days', '3650', '-subj', `/CN=${name} CA`,
        '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
      root,
    );
    chmodSync(files.caKey, 0o600);
  }

  const names = [...new Set(['127.0.0.1', 'localhost', ...hosts])];
  const san = names.map((h) => (isIP(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
  const sanFile = path.join(root, 'server.san');
  if (existsSync(files.cert) && existsSync(files.key) && existsSync(sanFile) && readFileSync(sanFile, 'utf8') === san) return files;

  const csr = path.join(root, 'server.csr');
  const ext = path.join(root, 'server.ext');
  writeFileSync(ext, `subjectAltName=${san}\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`);
  openssl(['req', ...EC_KEY, '-keyout', files.key, '-out', csr, '-subj', `/CN=${name}`], root);
  openssl(['x509', '-req', '-in', csr, '-CA', files.ca, '-CAkey', files.caKey, '-CAcreateserial', '-out', files.cert, '-days', '825', '-extfile', ext], root);
  chmodSync(files.key, 0o600);
  rmSync(csr, { force: true });
  rmSync(ext, { force: true });
  writeFileSync(sanFile, san);
  return files;
}
