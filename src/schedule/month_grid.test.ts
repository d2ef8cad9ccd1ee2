/*
 * Checks the calendar arithmetic of the month grid and the spoken summary of a day cell. The dates
 * are built from local parts, as the grid builds its own, so the results do not hang on the zone
 * of the machine.
 */
import { cellLabel, dayCounts, monthCells, rowHeight, shiftMonth } from './month_grid';
import { monthRecords } from './schedule';

describe('the month grid', () => {
  // Columns after the month are cells, blanks before and blanks after. August 2026 has 6 blanks
  // and 31 days, 37 in all, which rounds up to 6 weeks or 42 cells and leaves 5 blanks.
  it.each([
    ['February of 28 days starting on a Sunday', new Date(2026, 1, 1), 28, 0, 0],
    ['31 days starting on a Saturday', new Date(2026, 7, 1), 42, 6, 5],
    ['30 days starting on a Sunday', new Date(2026, 10, 1), 35, 0, 5],
  ])('%s', (_, month, cells, before, after) => {
    const grid = monthCells(month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((day) => day === 1)).toBe(before);
    expect(grid.length - 1 - grid.findLastIndex((day) => day != null)).toBe(after);
  });

  // The raw height is 16 × scale + 40. Scale 1 gives 56 and is raised to 68, 2 gives 72, and 5
  // gives exactly the 120 limit.
  it.each([
    [1, 68],
    [2, 72],
    [5, 120],
    [0.5, 68],
  ])('at text scale %d a row is %d high', (scale, height) => {
    expect(rowHeight(scale)).toBe(height);
  });

  it.each([
    [new Date(2026, 11, 1), 1, new Date(2027, 0, 1)],
    [new Date(2027, 0, 1), -1, new Date(2026, 11, 1)],
  ])('the month after %s by %d rolls the year', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toEqual(expected);
  });
});

describe('the day cells', () => {
  const schedule = {
    planned: [
      { date: '2026-03-04', canceled_at: null },
      { date: '2026-03-05', canceled_at: '2026-03-01T10:00:00Z' },
    ],
    actual: [{ work_date: '2026-03-04' }, { work_date: '2026-03-04' }],
    personal: [{ date: '2026-03-06' }],
  };
  const counts = dayCounts(monthRecords(schedule));

  it.each([
    [
      '2026-03-04',
      new Date(2026, 2, 4),
      true,
      'Wed, Mar 4, 2026, today. 1 scheduled assignments, 2 recorded entries, 0 private items.',
    ],
    [
      '2026-03-05',
      new Date(2026, 2, 5),
      false,
      'Thu, Mar 5, 2026. 0 scheduled assignments, 0 recorded entries, 0 private items.',
    ],
    [
      '2026-03-06',
      new Date(2026, 2, 6),
      false,
      'Fri, Mar 6, 2026. 0 scheduled assignments, 0 recorded entries, 1 private items.',
    ],
  ])('%s is announced; a canceled assignment counts for nothing', (key, day, today, label) => {
    expect(cellLabel(day, today, counts.get(key) ?? { scheduled: 0, recorded: 0, private: 0 })).toBe(label);
  });
});
