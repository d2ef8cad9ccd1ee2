import type { JsonMap } from '../core/json';
import { jobsShown, needsAttention, ownMinutes } from './home_model';

const jobs: JsonMap[] = [
  { id: 'j-open', name: 'Open', active: true },
  { id: 'j-done', name: 'Done', active: false },
];

describe('the home lists', () => {
  it('lists needed materials, then blocked open tasks, of active jobs only', () => {
    const tasks: JsonMap[] = [
      { id: 't-1', job_id: 'j-open', title: 'Blocked', blocked: true, done: false },
      { id: 't-2', job_id: 'j-open', title: 'Blocked but done', blocked: true, done: true },
      { id: 't-3', job_id: 'j-done', title: 'Blocked elsewhere', blocked: true },
    ];
    const materials: JsonMap[] = [
      { id: 'm-1', job_id: 'j-done', name: 'Nails', status: 'needed' },
      { id: 'm-2', job_id: 'j-open', name: 'Boards', status: 'on_hand' },
      { id: 'm-3', job_id: 'j-open', name: 'Screws', request_open: true, status: 'on_hand' },
    ];
    expect(needsAttention(jobs, tasks, materials).map((item) => [item.kind, item.record.id, item.job.id])).toEqual([
      ['material', 'm-3', 'j-open'],
      ['task', 't-1', 'j-open'],
    ]);
  });

  it('filters jobs by completion and counts only the user’s own minutes', () => {
    expect(
      [jobsShown(jobs, false), jobsShown([...jobs, { id: 'j-x' }], true)].map((list) => list.map((j) => j.id)),
    ).toEqual([['j-open'], ['j-done', 'j-x']]);
    const entries: JsonMap[] = [
      { employee_id: 'u-me', worked_minutes: 30 },
      { employee_id: 'u-other', worked_minutes: 600 },
      { employee_id: 'u-me', worked_minutes: 15 },
    ];
    expect(ownMinutes(entries, 'u-me')).toBe(45);
  });
});
