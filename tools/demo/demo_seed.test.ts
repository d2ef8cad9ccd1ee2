/*
 * Checks that the seed depends only on the moment and zone it is given, that its dates fall around
 * that moment's local day, and that it can be enlarged. Each test calls `demoSeed` afresh and
 * inspects the returned state, so no server or files are involved.
 */
import { createHash } from 'node:crypto';

import type { JsonMap } from '../../src/core/json';
import { demoSeed } from './demo_seed';

const ZONE = 'America/Los_Angeles';

describe('the demo seed', () => {
  it('gives the same company for the same moment, also when two are made at once', async () => {
    const moment = new Date('2026-12-16T18:00:00Z');
    const digest = (state: JsonMap) => createHash('sha256').update(JSON.stringify(state)).digest('hex');
    // Two seeds made side by side would differ from the later one if they drew from a shared
    // counter or random source.
    const [a, b] = await Promise.all([demoSeed(moment, ZONE), demoSeed(moment, ZONE)]);
    const later = await demoSeed(moment, ZONE);
    expect([digest(a.state), digest(b.state)]).toEqual([digest(later.state), digest(later.state)]);
    expect(a.signIns).toEqual(later.signIns);
  });

  // Each row holds the moment, its local date and the Monday of the week before. The zone is eight
  // hours behind UTC in December, so the last moment is still 23:30 on the 20th, a day earlier
  // than its UTC date.
  it.each([
    // A Wednesday afternoon, a Monday morning (nothing of this week yet), and a Sunday just before midnight.
    ['2026-12-16T22:00:00Z', '2026-12-16', '2026-12-07'],
    ['2026-12-14T16:00:00Z', '2026-12-14', '2026-12-07'],
    ['2026-12-21T07:30:00Z', '2026-12-20', '2026-12-07'],
  ])('at %s its dates lie around that day (%s)', async (moment, today, lastMonday) => {
    const now = new Date(moment);
    const seed = await demoSeed(now, ZONE);
    const state = seed.state as unknown as { [key: string]: JsonMap[] } & { shifts: { [user: string]: JsonMap } };
    const workDates = state.entries.map((entry) => String(entry.work_date));
    // Dates written year first compare correctly as strings. The Monday itself counts, today does
    // not.
    expect(workDates.every((day) => day >= lastMonday && day < today)).toBe(true);
    expect(new Set(workDates).has(lastMonday)).toBe(true);
    const planned = state.schedule_assignments.map((a) => String(a.date)).sort();
    expect(planned.some((day) => day >= today)).toBe(true);
    expect(planned[planned.length - 1] > addDays(today, 20)).toBe(true);
    expect(Object.keys(state.shifts)).toEqual(['u-theo']);
    // Rosa's clocked evening shift of last Wednesday ran past midnight: two entries of one shift.
    const lateShift = state.entries.filter((entry) => entry.shift_id != null);
    // The shift is split at midnight, the first part ending at 24:00 and the second starting at
    // 00:00 of the next day.
    expect(lateShift.map((entry) => [entry.employee_id, entry.start_time, entry.end_time])).toEqual([
      ['u-rosa', '20:00', '24:00'],
      ['u-rosa', '00:00', '02:00'],
    ]);
    expect(lateShift.every((entry) => entry.shift_ended_at != null && entry.time_zone === ZONE)).toBe(true);
    expect(Date.parse(String(state.shifts['u-theo'].started_at))).toBeLessThan(now.getTime());
    expect(seed.paySchedule.anchor_date).toBe(lastMonday);
    expect(state.jobs).toHaveLength(6);
    expect(state.jobs.every((job) => typeof job.address === 'string')).toBe(true);
    expect(state.jobs.filter((job) => job.cover_photo_id != null)).toHaveLength(1);
    expect(state.notifications.length).toBeGreaterThan(0);
    expect(state.reminders.length).toBeGreaterThan(0);
    expect(seed.accounts.filter((account) => account.user.mustChangePin === true).map((a) => a.user.role)).toEqual([
      'crew',
    ]);
  });

  it('grows to a large company on request, its added hours older than the seeded ones and never overlapping', async () => {
    const seed = await demoSeed(new Date('2026-12-16T22:00:00Z'), ZONE, { records: 1_000 });
    const entries = seed.state.entries as JsonMap[];
    // The requested number is the total, with the seed's own entries included.
    expect(entries).toHaveLength(1_000);
    expect(new Set(entries.map((e) => e.id)).size).toBe(1_000);
    expect(new Set(entries.map((e) => `${e.employee_id} ${e.work_date} ${e.start_time}`)).size).toBe(1_000);
    expect(
      entries.filter((e) => String(e.id).startsWith('entry-older-')).every((e) => String(e.work_date) < '2026-12-07'),
    ).toBe(true);
  });
});

/**
 * Date.UTC carries surplus days into the next month: 2026-12-16 plus 20 is December 36, which
 * becomes 2027-01-05. Working in UTC keeps daylight saving out of it.
 */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
