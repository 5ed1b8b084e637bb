-- Attendance: one row per worker, order and work day with its sign-in and sign-out, the day's pay
-- and its settlement; the workers' applications for a supplementary sign-in; their ratings of the
-- companies. Times of signs are epoch milliseconds; work days are YYYY-MM-DD texts (China time).

-- Insurance taken from each attendance day's pay, in fen.
ALTER TABLE indents ADD COLUMN premium_fen INTEGER NOT NULL DEFAULT 200 CHECK (premium_fen >= 0);

CREATE TABLE user_signs (
  sign_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  enlist_id    INTEGER NOT NULL REFERENCES indent_enlists (enlist_id),
  indent_id    INTEGER NOT NULL REFERENCES indents (indent_id),
  user_id      INTEGER NOT NULL REFERENCES users (user_id),
  -- the day the shift starts; a night shift's sign-out after midnight belongs to it
  work_date    TEXT    NOT NULL,
  -- 0 none, 1 on time, 2 late
  start_status INTEGER NOT NULL DEFAULT 0 CHECK (start_status IN (0, 1, 2)),
  start_at     INTEGER,
  -- 0 none, 1 on time, 2 left early
  end_status   INTEGER NOT NULL DEFAULT 0 CHECK (end_status IN (0, 1, 2)),
  end_at       INTEGER CHECK (end_at IS NULL OR (start_at IS NOT NULL AND end_at >= start_at)),
  -- the day's pay before the insurance, and the insurance, both fixed when the day is complete
  pay_fen      INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  premium_fen  INTEGER NOT NULL DEFAULT 0 CHECK (premium_fen >= 0),
  -- 1 once the operator has credited the day's pay to the worker's balance
  is_settlement INTEGER NOT NULL DEFAULT 0 CHECK (is_settlement IN (0, 1)),
  settled_at   INTEGER,
  created_at   INTEGER NOT NULL,
  UNIQUE (enlist_id, work_date)
);
CREATE INDEX user_signs_worker ON user_signs (user_id, indent_id, work_date DESC);

-- Applications for a supplementary sign-in ("补签") of one attendance day.
CREATE TABLE sign_reissues (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  sign_id        INTEGER NOT NULL REFERENCES user_signs (sign_id),
  user_id        INTEGER NOT NULL REFERENCES users (user_id),
  -- 1 sign-in, 2 sign-out
  reissue_type   INTEGER NOT NULL CHECK (reissue_type IN (1, 2)),
  reissue_reason TEXT    NOT NULL,
  reissue_date   TEXT    NOT NULL,
  reissue_time   TEXT    NOT NULL,
  -- 0 pending, 1 approved, 2 rejected
  approve_status INTEGER NOT NULL DEFAULT 0 CHECK (approve_status IN (0, 1, 2)),
  approve_remark TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  reviewed_at    INTEGER
);
CREATE INDEX sign_reissues_worker ON sign_reissues (user_id, approve_status, created_at DESC);
-- At most one pending application per day and kind of sign.
CREATE UNIQUE INDEX sign_reissues_pending ON sign_reissues (sign_id, reissue_type) WHERE approve_status = 0;

-- A worker's rating of the company of an order, once per enlistment.
CREATE TABLE user_reviews (
  review_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  enlist_id     INTEGER NOT NULL UNIQUE REFERENCES indent_enlists (enlist_id),
  indent_id     INTEGER NOT NULL REFERENCES indents (indent_id),
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  ratee_user_id INTEGER NOT NULL REFERENCES companies (company_id),
  rating        INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment       TEXT    NOT NULL DEFAULT '',
  is_show       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
