// Lists of the workspace state that several modules walk by name.

/** The lists of a job's dependent records, in the order that counts and deletions use. */
export const jobDependentLists = [
  'entries',
  'tasks',
  'materials',
  'photos',
  'schedule_assignments',
  'status_history',
  'material_batches',
  'notifications',
  'ended_shifts',
] as const;

/** Lists that a snapshot may lack; construction adds them empty, and every other reader reads them as empty. */
export const defaultLists: readonly string[] = [
  'status_history',
  'photos',
  'schedule_assignments',
  'schedule_operations',
  'personal_calendar',
  'material_retry_keys',
  'ended_shifts',
  'deleted_photo_uploads',
  'material_batches',
  'notifications',
  'reminders',
];
