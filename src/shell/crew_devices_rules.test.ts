/*
 * Checks the rules behind the phones page without rendering it: reading the server's reply, naming
 * an invitation's state, wording its expiry and sizing the code.
 */
import type { JsonMap } from '../core/json';
import { crewPhones, expiresLabel, invitationTitle, qrSide } from './crew_devices_rules';

const now = new Date('2026-01-05T12:00:00Z');
/**
 * Goes through the real reader, so the title cases start from server field names.
 */
const entry = (invitation: JsonMap) => crewPhones({ invitations: [invitation] }).invitations[0];

describe('the phones reply', () => {
  it('keeps the records of both lists in order and leaves out what is no record', () => {
    // The number 7 becomes the text '7', a missing label becomes empty, and 'broken' and null are
    // dropped without moving the rest.
    expect(
      crewPhones({
        devices: [{ id: 7, label: 'Pixel', revoked_at: null }, 'broken', { id: 'd-2', revoked_at: '2026-01-01' }],
        invitations: [null, { id: 'inv-1', expires_at: '2026-01-06T00:00:00Z', redeemed_at: '2026-01-02' }],
      }),
    ).toEqual({
      devices: [
        { id: '7', label: 'Pixel', revoked: false },
        { id: 'd-2', label: '', revoked: true },
      ],
      invitations: [{ id: 'inv-1', expiresAt: '2026-01-06T00:00:00Z', redeemed: true, revoked: false }],
    });
    expect(crewPhones({ devices: 'none' })).toEqual({ devices: [], invitations: [] });
  });
});

describe('invitation rows', () => {
  // Each row also meets a later condition or its limit: the canceled one was used, the used one
  // has expired. The last expires exactly at `now` and still waits, since only an earlier stamp
  // counts as expired.
  it.each([
    [
      { revoked_at: '2026-01-04T00:00:00Z', redeemed_at: '2026-01-03T00:00:00Z', expires_at: '2026-01-06T00:00:00Z' },
      'Canceled',
    ],
    [{ revoked_at: null, redeemed_at: '2026-01-03T00:00:00Z', expires_at: '2026-01-01T00:00:00Z' }, 'Used'],
    [{ revoked_at: null, redeemed_at: null, expires_at: '2026-01-05T11:59:59Z' }, 'Expired'],
    [{ revoked_at: null, redeemed_at: null, expires_at: '2026-01-05T12:00:00Z' }, 'Waiting for phone'],
  ])('%j reads %s', (invitation, title) => {
    expect(invitationTitle(entry(invitation), now)).toBe(title);
  });

  it('reads a text without a zone as the phone’s wall time, and an instant as the phone’s local time', () => {
    expect(expiresLabel('2026-01-05T15:04:00')).toBe('Expires Jan 5, 2026 · 3:04 PM');
    // The same instant as the phone's wall clock shows it, whatever zone the suite runs in.
    const at = new Date('2026-01-05T15:04:00Z');
    const wall = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${wall(at.getMonth() + 1)}-${wall(at.getDate())}T${wall(at.getHours())}:${wall(at.getMinutes())}:00`;
    expect(expiresLabel('2026-01-05T15:04:00Z')).toBe(expiresLabel(local));
    // 17:04 at two hours ahead is 15:04 UTC, the same instant again.
    expect(expiresLabel('2026-01-05T17:04:00+02:00')).toBe(expiresLabel(local));
  });

  // A box of width 0 less its padding gives -24, which must not become a negative size.
  it.each([
    [600, 280],
    [280, 280],
    [236, 236],
    [-24, 0],
  ])('a box %i wide holds a code %i wide', (inner, side) => {
    expect(qrSide(inner)).toBe(side);
  });
});
