import { scheduledTime } from './schedule';

describe('the planned time of an assignment', () => {
  it.each([
    [{ start_time: null, end_time: null }, 'All day'],
    [{ start_time: '07:00', end_time: '15:30' }, '7:00 AM – 3:30 PM'],
    [{ start_time: '22:00', end_time: '06:00' }, '10:00 PM – 6:00 AM (next day)'],
    [{ start_time: '08:00', end_time: '08:00' }, '8:00 AM – 8:00 AM (next day)'],
  ])('%j reads %s', (assignment, expected) => {
    expect(scheduledTime(assignment)).toBe(expected);
  });
});
