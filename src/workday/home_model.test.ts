/*
 * Checks the pure rules behind the home screen: which items need attention, how jobs split by
 * completion, whose minutes count, and what the bell shows. Records are built from raw maps
 * through `fromMap`, so the defaults for absent fields are exercised along with the rules. The
 * expected values pin order as well as content.
 */
import type { JsonMap } from '../core/json';
import { Job, Task, TimeEntry } from '../core/model/workspace_records';
import { bellBadge, bellLabel, jobsShown, needsAttention, ownMinutes } from './home_model';

/**
 * One active and one completed job, shared by the list tests; the rows below hang on one or the
 * other.
 */
const jobs = [
  { id: 'j-open', name: 'Open', active: true },
  { id: 'j-done', name: 'Done', active: false },
].map(Job.fromMap);

describe('the home lists', () => {
  it('lists needed materials, then blocked open tasks, of active jobs only', () => {
    // Only t-1 qualifies: t-2 is done, and t-3 belongs to the completed job.
    const tasks = (
      [
        { id: 't-1', job_id: 'j-open', title: 'Blocked', blocked: true, done: false },
        { id: 't-2', job_id: 'j-open', title: 'Blocked but done', blocked: true, done: true },
        { id: 't-3', job_id: 'j-done', title: 'Blocked elsewhere', blocked: true },
      ] as JsonMap[]
    ).map(Task.fromMap);
    // m-1 is needed but its job is completed, m-2 is on hand, and m-3 counts through its open
    // request although its status says on hand.
    const materials: JsonMap[] = [
      { id: 'm-1', job_id: 'j-done', name: 'Nails', status: 'needed' },
      { id: 'm-2', job_id: 'j-open', name: 'Boards', status: 'on_hand' },
      { id: 'm-3', job_id: 'j-open', name: 'Screws', request_open: true, status: 'on_hand' },
    ];
    // The material comes first even though the tasks are passed before it.
    expect(needsAttention(jobs, tasks, materials).map((item) => [item.kind, item.id, item.title, item.job.id])).toEqual(
      [
        ['material', 'm-3', 'Screws', 'j-open'],
        ['task', 't-1', 'Blocked', 'j-open'],
      ],
    );
  });

  it('filters jobs by completion and counts only the user’s own minutes', () => {
    // j-x has no `active` field and lands among the completed jobs.
    expect(
      [jobsShown(jobs, false), jobsShown([...jobs, Job.fromMap({ id: 'j-x' })], true)].map((list) =>
        list.map((j) => j.id),
      ),
    ).toEqual([['j-open'], ['j-done', 'j-x']]);
    // Only the two u-me rows add up, 30 + 15 = 45; the 600 minutes of the other employee stay out.
    const entries = [
      { employee_id: 'u-me', worked_minutes: 30 },
      { employee_id: 'u-other', worked_minutes: 600 },
      { employee_id: 'u-me', worked_minutes: 15 },
    ].map(TimeEntry.fromMap);
    expect(ownMinutes(entries, 'u-me')).toBe(45);
  });
});

describe('the bell', () => {
  // The rows sit on both sides of each limit: 0 and 1 for showing a badge, 99 and 100 for
  // shortening it. The label keeps the exact count throughout.
  it.each<[number, string | null, string]>([
    [0, null, 'Notifications'],
    [1, '1', 'Notifications, 1 unread'],
    [99, '99', 'Notifications, 99 unread'],
    [100, '99+', 'Notifications, 100 unread'],
    [20000, '99+', 'Notifications, 20000 unread'],
  ])('with %i unread shows %j and is named %j', (unread, badge, label) => {
    expect([bellBadge(unread), bellLabel(unread)]).toEqual([badge, label]);
  });
});
