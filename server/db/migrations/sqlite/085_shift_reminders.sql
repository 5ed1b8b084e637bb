-- The reminders sent before a working day of an enlisted shift starts: one per enlistment and day.
CREATE TABLE shift_reminders (
  enlist_id  INTEGER NOT NULL REFERENCES indent_enlists (enlist_id),
  -- the day the shift starts (YYYY-MM-DD, China time)
  work_date  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  PRIMARY KEY (enlist_id, work_date)
);
