import { StateError } from '../errors';
import type { ExactJson, ExactMap } from '../exact_json';
import type { OfflineRepository } from './offline_repository';

export const WORK_WAITING =
  'This device has changes waiting to sync or review. Open More > Offline & sync, finish syncing, then refresh Payroll.';
export const SYNC_CHANGED = 'Sync changed while loading. Refresh Payroll after syncing finishes.';

function archiveWarning(count: number): string {
  return `${count} local recovery archive(s) exist on this phone. Archived proposals are excluded; check Offline & sync before relying on this report.`;
}

/** Hours from the server are only right when the phone holds no work the server has not seen. */
async function workWaits(repository: OfflineRepository): Promise<boolean> {
  return repository.syncing || (await repository.pending()).length > 0;
}

function warningsOf(report: ExactMap): ExactJson[] {
  const warnings = report.warnings;
  if (warnings == null) return [];
  if (!Array.isArray(warnings)) throw new TypeError('The payroll report’s "warnings" is not a list.');
  return warnings;
}

/**
 * The server's payroll report (`fetch`, the server client's read), refused while work waits on the phone
 * or a pass changes the account's data during the fetch. Archived work never reaches the server, so the
 * report says it exists.
 */
export async function payroll(repository: OfflineRepository, fetch: () => Promise<ExactMap>): Promise<ExactMap> {
  if (await workWaits(repository)) throw new StateError(WORK_WAITING);
  const report = await fetch();
  if (await workWaits(repository)) throw new StateError(SYNC_CHANGED);
  const archived = (await repository.archivedWork()).length;
  // Appended after the server's own warnings, which stay as they are.
  if (archived > 0) report.warnings = [...warningsOf(report), archiveWarning(archived)];
  return report;
}
