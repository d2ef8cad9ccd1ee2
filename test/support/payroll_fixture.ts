/**
 * One small hours report as the server would send it, with the awkward cases: hostile texts, formula-like
 * notes, a negative break, a shift across midnight, a typed entry, worked minutes of 30.0, a clocked entry
 * without its clock-out, an entry of an employee who is not listed, two open shifts (one without a zone)
 * and an employee without hours. Kept as text, so its numbers reach the report as they are written here.
 */
export const HOURS_REPORT = `{
  "company": {"id": "co-1", "name": "Birch & <Co>"},
  "start": "2026-03-02",
  "end": "2026-03-08",
  "generated_at": "2026-03-09T08:00:00.000Z",
  "demo": true,
  "employees": [
    {"id": "e-1", "name": "Ana O'Neil <b>", "active": true},
    {"id": "e-2", "name": "Bo", "active": false},
    {"id": "e-3", "name": "Cy", "active": true}
  ],
  "entries": [
    {"id": "t-1", "employee_id": "e-1", "employee_name": "Ana O'Neil <b>", "work_date": "2026-03-03",
     "job_id": "j-1", "job_name": "Roof", "start_time": "22:00", "end_time": "24:00", "break_minutes": 0,
     "worked_minutes": 120, "time_zone": "America/Chicago", "shift_id": "s-1",
     "shift_ended_at": "2026-03-04T08:30:00.000Z", "notes": "=SUM(A1:A9)"},
    {"id": "t-2", "employee_id": "e-1", "employee_name": "Ana O'Neil <b>", "work_date": "2026-03-04",
     "job_id": "j-1", "job_name": "Roof", "start_time": "00:00", "end_time": "02:30", "break_minutes": 30,
     "worked_minutes": 120, "time_zone": "America/Chicago", "shift_id": "s-1",
     "shift_ended_at": "2026-03-04T08:30:00.000Z", "notes": "\\t-1 chips"},
    {"id": "t-3", "employee_id": "e-1", "employee_name": "Ana O'Neil <b>", "work_date": "2026-03-03",
     "job_id": "j-2", "job_name": "Shed \\"North\\"", "start_time": "08:00", "end_time": "09:15", "break_minutes": 0,
     "worked_minutes": 75, "time_zone": null, "shift_id": null, "notes": "Line one\\nline two, \\"quoted\\""},
    {"id": "t-4", "employee_id": "e-2", "employee_name": "Bo", "work_date": "2026-03-05",
     "job_id": "j-1", "job_name": "Roof", "start_time": "09:00", "end_time": "12:00", "break_minutes": -5,
     "worked_minutes": 180, "time_zone": "Europe/Paris", "shift_id": "s-4",
     "shift_ended_at": "2026-03-05T11:00:00.000Z", "notes": "+1 overtime?"},
    {"id": "t-5", "employee_id": "e-2", "employee_name": "Bo", "work_date": "2026-03-06",
     "job_id": "j-1", "job_name": "Roof", "start_time": "09:00", "end_time": "09:30", "break_minutes": 0,
     "worked_minutes": 30.0, "time_zone": null, "shift_id": null, "notes": ""},
    {"id": "t-6", "employee_id": "e-1", "employee_name": "Ana O'Neil <b>", "work_date": "2026-03-08",
     "job_id": "j-1", "job_name": "Roof", "start_time": "08:00", "end_time": "09:00", "break_minutes": 0,
     "worked_minutes": 60, "time_zone": "America/Chicago", "shift_id": "s-9", "notes": ""},
    {"id": "t-7", "employee_id": "e-9", "employee_name": "Dee", "work_date": "2026-03-06",
     "job_id": "j-1", "job_name": "Roof", "start_time": "10:00", "end_time": "10:01", "break_minutes": 0,
     "worked_minutes": 1, "time_zone": null, "shift_id": null, "notes": "@cmd"}
  ],
  "incomplete": [
    {"id": "s-9", "employee_id": "e-1", "employee_name": "Ana O'Neil <b>", "job_name": "Roof",
     "started_at": "2026-03-08T14:00:00.000Z", "time_zone": "America/Chicago"},
    {"id": "s-10", "employee_id": "e-2", "employee_name": "Bo", "job_name": null,
     "started_at": "2026-03-08T15:00:00.000Z"}
  ],
  "warnings": ["Server: 1 entry edited after approval </p><script>"],
  "pay_period_schedule": {"period_days": 7, "anchor_date": "2026-03-02", "revision": 2}
}`;
