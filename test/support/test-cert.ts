// A throw-away key and self-signed certificate for test host names under one domain, with
// the SPKI hash that lets Chromium trust it (`--ignore-certificate-errors-spki-list`).

import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface TestCert {
  key: Buffer;
  cert: Buffer;
  spki: string;
}

/** Made with openssl in `dir`, valid for `*.{domain}` and `{domain}` for two days. */
export function makeTestCert(dir: string, name: string, domain: string): TestCert {
  const key = path.join(dir, `${name}.key`);
  const cert = path.join(dir, `${name}.crt`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      `subjectAltName=DNS:*.${domain},DNS:${domain}`,
    ],
    { stdio: 'ignore' },
  );
  const pem = readFileSync(cert);
  const der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return { key: readFileSync(key), cert: pem, spki: createHash('sha256').update(der).digest('base64') };
}
