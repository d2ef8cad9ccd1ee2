import type { SyncState } from '../core/offline/sync_state';

type StatusFields = Pick<SyncState, 'pending' | 'syncing' | 'error'>;

/** The words for the sync status, shared by the strip and the offline page; a refused session does not change them. */
export function statusLabel(state: StatusFields): string {
  if (state.error != null) return 'Saved on this device';
  if (state.pending >= 1) return 'Waiting to sync';
  if (state.syncing) return 'Syncing';
  return 'Synced';
}

/** The strip's one line: the label, the count of waiting rows, and the running pass when rows wait. */
export function stripText(state: StatusFields): string {
  let text = statusLabel(state);
  if (state.pending >= 1) text += ` · ${state.pending} waiting`;
  if (state.syncing && state.pending >= 1) text += ' · Syncing…';
  return text;
}

/** The strip's cloud: off after a failed pass, done when nothing waits, upload otherwise. */
export function stripIcon(state: StatusFields): string {
  if (state.error != null) return 'cloud-off-outline';
  return state.pending === 0 ? 'cloud-check-outline' : 'cloud-upload-outline';
}
