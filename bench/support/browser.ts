import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium, MISSING_CHROMIUM } from '../../e2e/support/chromium';

/** Base64 of the SHA-256 of the certificate's public key, as Chromium names a key it is told to trust. */
export function spkiHash(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Chromium trusting the demo's certificate by its key. Ignoring certificate errors instead would also
 * turn off its HTTP cache, and a reload would then fetch every file again.
 */
export async function launchTrusting(certificateFile: string): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath == null) throw new Error(MISSING_CHROMIUM);
  const hash = spkiHash(await readFile(certificateFile, 'utf8'));
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${hash}`],
  });
}
