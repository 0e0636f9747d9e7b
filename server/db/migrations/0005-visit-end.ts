// When a visit became done: the report's departure time and the time spent on site. Visits done before
// this column existed keep none; nothing recorded when they ended.
export const sqlite = 'ALTER TABLE technician_visits ADD COLUMN ended_at TEXT;';
export const postgres = 'ALTER TABLE technician_visits ADD COLUMN ended_at text;';
