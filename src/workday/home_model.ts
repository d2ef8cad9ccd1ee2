import type { JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';

/** The jobs that are not completed, in list order. */
export function activeJobs(jobs: readonly JsonMap[]): JsonMap[] {
  return jobs.filter((job) => job.active === true);
}

/** The Jobs tab's filter: completed jobs are every job whose `active` is not true. */
export function jobsShown(jobs: readonly JsonMap[], showCompleted: boolean): JsonMap[] {
  return jobs.filter((job) => (showCompleted ? job.active !== true : job.active === true));
}

export interface AttentionItem {
  kind: 'material' | 'task';
  record: JsonMap;
  job: JsonMap;
}

/** Needed materials, then blocked open tasks, of active jobs only; each group in list order. */
export function needsAttention(
  jobs: readonly JsonMap[],
  tasks: readonly JsonMap[],
  materials: readonly JsonMap[],
): AttentionItem[] {
  const active = new Map(activeJobs(jobs).map((job) => [job.id, job]));
  const items: AttentionItem[] = [];
  for (const material of materials) {
    const job = active.get(material.job_id);
    if (job != null && material_stock.materialNeeded(material)) items.push({ kind: 'material', record: material, job });
  }
  for (const task of tasks) {
    const job = active.get(task.job_id);
    if (job != null && task.blocked === true && task.done !== true) items.push({ kind: 'task', record: task, job });
  }
  return items;
}

/** The user's own worked minutes, whatever the role: a manager's list holds the crew's too. */
export function ownMinutes(entries: readonly JsonMap[], userId: unknown): number {
  return entries
    .filter((entry) => entry.employee_id === userId)
    .reduce((sum, entry) => sum + (typeof entry.worked_minutes === 'number' ? entry.worked_minutes : 0), 0);
}

export interface JobProgress {
  tasks: number;
  done: number;
  neededMaterials: number;
}

export function jobProgress(job: JsonMap, tasks: readonly JsonMap[], materials: readonly JsonMap[]): JobProgress {
  const own = tasks.filter((task) => task.job_id === job.id);
  return {
    tasks: own.length,
    done: own.filter((task) => task.done === true).length,
    neededMaterials: materials.filter((m) => m.job_id === job.id && material_stock.materialNeeded(m)).length,
  };
}

export function bellLabel(unread: number): string {
  return unread < 1 ? 'Notifications' : `Notifications, ${unread} unread`;
}

export type Destination = { key: string; title: string; icon: string; selectedIcon: string };

const DESTINATIONS: readonly Destination[] = [
  { key: 'home', title: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'time', title: 'Time', icon: 'clock-outline', selectedIcon: 'clock' },
  { key: 'jobs', title: 'Jobs', icon: 'briefcase-outline', selectedIcon: 'briefcase' },
  { key: 'schedule', title: 'Schedule', icon: 'calendar-month-outline', selectedIcon: 'calendar-month' },
  { key: 'payroll', title: 'Payroll', icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
];

/** Payroll is a manager's destination only. */
export function destinations(manager: boolean): readonly Destination[] {
  return manager ? DESTINATIONS : DESTINATIONS.slice(0, 4);
}

/** The marked destination: Home stands in for a Payroll tab the user may no longer see. */
export function markedDestination(tab: number, manager: boolean): number {
  return tab === 4 && !manager ? 0 : tab;
}
