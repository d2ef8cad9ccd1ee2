/*
 * Puts each row's state through the strip's text, its icon and the shared label, and compares the
 * results with fixed words. The rows set a failure, waiting rows and a running pass, alone and in
 * pairs, so a change in which of them wins shows up here.
 */
import { statusLabel, stripIcon, stripText } from './sync_status';

const state = (pending: number, syncing: boolean, error: string | null) => ({ pending, syncing, error });

describe('the sync status in words', () => {
  it.each([
    ['nothing to do', state(0, false, null), 'Synced', 'cloud-check-outline'],
    ['a pass with nothing waiting', state(0, true, null), 'Syncing', 'cloud-check-outline'],
    [
      'rows waiting during a pass',
      state(3, true, null),
      'Waiting to sync · 3 waiting · Syncing…',
      'cloud-upload-outline',
    ],
    ['one row waiting', state(1, false, null), 'Waiting to sync · 1 waiting', 'cloud-upload-outline'],
    [
      'refused rows after a pass',
      state(2, false, 'Could not sync.'),
      'Saved on this device · 2 waiting',
      'cloud-off-outline',
    ],
    [
      'a failed pass with nothing waiting',
      state(0, false, 'Could not sync.'),
      'Saved on this device',
      'cloud-off-outline',
    ],
  ])('%s', (_, fields, text, icon) => {
    expect(stripText(fields)).toBe(text);
    expect(stripIcon(fields)).toBe(icon);
    // The strip only adds to the end of the label: 'Waiting to sync' still opens 'Waiting to sync
    // · 3 waiting · Syncing…'.
    expect(text.startsWith(statusLabel(fields))).toBe(true);
  });
});
