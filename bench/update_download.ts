/*
 * Times the update download against a bare stream-to-file and records both, with peak memory, in
 * the bench results. For each size, a package is written and hashed, the one host is pointed at
 * it, and a child run returns the raw figures. The host must be up and its certificate on disk
 * before the first child starts. The sizes run one after another, since each takes over the same
 * two served paths. The peaks gathered on the way give the closing growth figure.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { manifestReply, MANIFEST_PATH, packagePath, releaseOf } from '../test/support/update_fixture';
import { UpdateHost } from '../test/support/update_host';
import { runChild } from './support/children';
import type { BenchContext } from './support/context';
import { summary } from './support/measure';
import { ratioOf } from './support/results';

const MB = 1_000_000;
/**
 * Smaller size first, and two of them: the growth figure takes the first peak from the second.
 */
const SIZES = [25 * MB, 200 * MB];
const SAMPLES = 3;

/**
 * The three lists hold milliseconds, one entry per sample; the peaks are single byte counts.
 */
interface ChildFigures {
  bare: number[];
  transfer: number[];
  whole: number[];
  peakBytes: number;
  barePeakBytes: number;
}

/** A package of `size` bytes on disk, written in pieces; gives its SHA-256 without holding it whole. */
async function writePackage(file: string, size: number): Promise<string> {
  // One random megabyte is repeated throughout, so memory stays flat whatever the size.
  const piece = new Uint8Array(randomBytes(MB));
  const hash = createHash('sha256');
  const handle = await open(file, 'w');
  for (let written = 0; written < size; written += MB) {
    // The last piece is cut to what is left: 2.5 MB would go out as 1, 1 and 0.5 MB.
    const part = piece.subarray(0, Math.min(MB, size - written));
    await handle.write(part);
    hash.update(part);
  }
  await handle.close();
  return hash.digest('hex');
}

/**
 * The app's package download against a bare stream-to-file of the same bytes from the same stand-in host,
 * and the memory it holds while it runs, at two package sizes.
 */
export async function updateDownload(context: BenchContext): Promise<void> {
  const host = await UpdateHost.start();
  const caFile = join(context.root, 'update-host.pem');
  await writeFile(caFile, host.ca);
  const peaks: number[] = [];
  try {
    for (const size of SIZES) {
      const file = join(context.root, `package-${size}.apk`);
      const sha256 = await writePackage(file, size);
      host.serve(packagePath(), { file });
      // The size and hash of the file on disk go in beside an empty array, so the package is never
      // loaded here.
      host.serve(MANIFEST_PATH, manifestReply(releaseOf(new Uint8Array(0), 27, { size, sha256 })));
      context.log(`update download of ${size / MB} MB`);
      const { value } = await runChild<ChildFigures>(
        'update_download.ts',
        [host.origin, caFile, packagePath(), context.root, String(SAMPLES)],
        ['--expose-gc'],
      );
      const bare = summary(value.bare);
      const transfer = summary(value.transfer);
      const mb = `${size / MB} MB`;
      // A ratio of times, so its inverse is throughput: 125 ms against 100 ms gives 1.25, hence
      // 0.80, which just meets the target.
      const ratio = ratioOf(transfer, bare);
      context.results.add({
        key: `update transfer @${mb}`,
        figure: `update download transfer, ${mb}`,
        records: null,
        unit: 'ms',
        engine: transfer,
        floor: bare,
        ratio,
        target: 'throughput ≥0.8 of bare',
        met: 1 / ratio.median >= 0.8,
        note: `throughput ${(1 / ratio.median).toFixed(2)} of the bare stream-to-file`,
      });
      context.results.add({
        key: `update whole @${mb}`,
        figure: `update download with SHA-256 check, ${mb}`,
        records: null,
        unit: 'ms',
        engine: summary(value.whole),
        floor: bare,
        ratio: ratioOf(summary(value.whole), bare),
      });
      peaks.push(value.peakBytes / MB);
      context.results.add({
        key: `update peak @${mb}`,
        figure: `update download peak memory, ${mb}`,
        records: null,
        unit: 'MB',
        engine: { median: value.peakBytes / MB, p95: value.peakBytes / MB, samples: 1 },
        note: `the bare stream-to-file held ${(value.barePeakBytes / MB).toFixed(1)} MB`,
      });
    }
    // A few megabytes of buffers come and go with the transfer; what must not grow is the package's share.
    const growth = peaks[1] - peaks[0];
    // Peaks of 60 and 70 MB give 10 and pass; a smaller second peak gives a negative figure, which
    // passes too.
    context.results.add({
      key: 'update peak growth',
      figure: `update peak memory, ${SIZES[1] / MB} MB less ${SIZES[0] / MB} MB`,
      records: null,
      unit: 'MB',
      engine: { median: growth, p95: growth, samples: 1 },
      target: `≤16 MB for ${(SIZES[1] - SIZES[0]) / MB} MB more`,
      met: growth <= 16,
    });
  } finally {
    await host.close();
  }
}
