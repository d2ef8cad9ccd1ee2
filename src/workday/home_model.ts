import type { JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';
import type { Job, Task, TimeEntry } from '../core/model/workspace_records';

/** The jobs that are not completed, in list order. */
export function activeJobs(jobs: readonly Job[]): Job[] {
  return jobs.filter((job) => job.active);
}

/** The Jobs tab's filter: completed jobs are every job whose `active` is not true. */
export function jobsShown(jobs: readonly Job[], showCompleted: boolean): Job[] {
  return jobs.filter((job) => job.active !== showCompleted);
}

/** One row of "Needs attention": a needed material or a blocked open task, with its job. */
export interface AttentionItem {
  kind: 'material' | 'task';
  id: string;
  title: string;
  job: Job;
}

// Materials have no record type of their own yet: their few fields are read here as the cards show them.
function materialText(value: JsonMap[string]): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Needed materials, then blocked open tasks, of active jobs only; each group in list order. */
export function needsAttention(
  jobs: readonly Job[],
  tasks: readonly Task[],
  materials: readonly JsonMap[],
): AttentionItem[] {
  const active = new Map(activeJobs(jobs).map((job) => [job.id, job]));
  const items: AttentionItem[] = [];
  for (const material of materials) {
    const job = active.get(materialText(material.job_id));
    if (job != null && material_stock.materialNeeded(material))
      items.push({ kind: 'material', id: materialText(material.id), title: materialText(material.name), job });
  }
  for (const task of tasks) {
    const job = active.get(task.jobId);
    if (job != null && task.blocked && !task.done) items.push({ kind: 'task', id: task.id, title: task.title, job });
  }
  return items;
}

/** The user's own worked minutes, whatever the role: a manager's list holds the crew's too. */
export function ownMinutes(entries: readonly TimeEntry[], userId: string | undefined): number {
  return entries.filter((entry) => entry.employeeId === userId).reduce((sum, entry) => sum + entry.workedMinutes, 0);
}

export interface JobProgress {
  tasks: number;
  done: number;
  neededMaterials: number;
}

export function jobProgress(job: Job, tasks: readonly Task[], materials: readonly JsonMap[]): JobProgress {
  const own = tasks.filter((task) => task.jobId === job.id);
  return {
    tasks: own.length,
    done: own.filter((task) => task.done).length,
    neededMaterials: materials.filter((m) => materialText(m.job_id) === job.id && material_stock.materialNeeded(m))
      .length,
  };
}

export function bellLabel(unread: number): string {
  return unread < 1 ? 'Notifications' : `Notifications, ${unread} unread`;
}

/** The bell's badge: nothing without unread ones, and "99+" past 99, so a large count never spills over its circle. */
export function bellBadge(unread: number): string | null {
  if (unread < 1) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** A destination of the home screen's bar. */
export type WorkspaceTab = 'home' | 'time' | 'jobs' | 'schedule' | 'payroll';

export type Destination = { key: WorkspaceTab; title: string; icon: string; selectedIcon: string };

const DESTINATIONS: readonly Destination[] = [
  { key: 'home', title: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'time', title: 'Time', icon: 'clock-outline', selectedIcon: 'clock' },
  { key: 'jobs', title: 'Jobs', icon: 'briefcase-outline', selectedIcon: 'briefcase' },
  { key: 'schedule', title: 'Schedule', icon: 'calendar-month-outline', selectedIcon: 'calendar-month' },
  { key: 'payroll', title: 'Payroll', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
];

/** Payroll is a manager's destination only. */
export function destinations(manager: boolean): readonly Destination[] {
  return manager ? DESTINATIONS : DESTINATIONS.filter((destination) => destination.key !== 'payroll');
}

/** The marked destination: Home stands in for a Payroll tab the user may no longer see. */
export function markedDestination(tab: WorkspaceTab, manager: boolean): WorkspaceTab {
  return tab === 'payroll' && !manager ? 'home' : tab;
}
