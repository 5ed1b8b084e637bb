-- Work orders ("工单") the companies publish, the workers' enlistments in them, and the orders
-- dispatched to chosen workers. Money is integer fen; times of rows are epoch milliseconds; the
-- working days and hours of an order are the texts the app shows (YYYY-MM-DD, HH:mm).
CREATE TABLE indents (
  indent_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the order number; it is also the text of the order's sign-in QR code
  indent_number    TEXT    NOT NULL UNIQUE,
  -- the publishing company; the app knows it as the order's `userId`
  company_id       INTEGER NOT NULL REFERENCES companies (company_id),
  -- 1 casual ("兼职"), 2 professional ("专业"), 3 crowdsourced ("众包")
  indent_type      INTEGER NOT NULL CHECK (indent_type IN (1, 2, 3)),
  work_require     TEXT    NOT NULL,
  work_content     TEXT    NOT NULL DEFAULT '',
  -- 0 anyone, 1 men only, 2 women only
  sex              INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  -- "min-max", either side may be empty
  age              TEXT    NOT NULL DEFAULT '',
  -- professional orders: the code of the required certificate type (dict_entries 'certificate')
  major_require    TEXT    NOT NULL DEFAULT '',
  unit_price_fen   INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  -- 1 per hour, 2 per day, 3 per job (crowdsourced orders)
  billing_method   INTEGER NOT NULL CHECK (billing_method IN (1, 2, 3)),
  -- 1 paid daily ("日结"), 2 paid when the work is done ("做完结")
  wages_settlement INTEGER NOT NULL DEFAULT 1 CHECK (wages_settlement IN (1, 2)),
  start_date       TEXT    NOT NULL,
  end_date         TEXT    NOT NULL CHECK (end_date >= start_date),
  start_time       TEXT    NOT NULL,
  end_time         TEXT    NOT NULL,
  province         TEXT    NOT NULL,
  province_code    TEXT    NOT NULL DEFAULT '',
  -- a municipality's orders carry the municipality's own name here (上海市)
  city             TEXT    NOT NULL,
  city_code        TEXT    NOT NULL DEFAULT '',
  county           TEXT    NOT NULL,
  county_code      TEXT    NOT NULL DEFAULT '',
  detailed_address TEXT    NOT NULL DEFAULT '',
  -- workplace in GCJ-02 degrees
  lat              REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng              REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180),
  people_num       INTEGER NOT NULL CHECK (people_num >= 1),
  -- enlistments in state 1 or 2; kept by the triggers below, never written by hand
  enlist_count     INTEGER NOT NULL DEFAULT 0 CHECK (enlist_count >= 0 AND enlist_count <= people_num),
  -- 1 open; 2 withdrawn by the company
  indent_state     INTEGER NOT NULL DEFAULT 1 CHECK (indent_state IN (1, 2)),
  -- 1 while the order is dispatched to chosen workers only; kept by the triggers below
  exclusive        INTEGER NOT NULL DEFAULT 0 CHECK (exclusive IN (0, 1)),
  -- the contact at the workplace (the order's `address`)
  contact_name     TEXT    NOT NULL DEFAULT '',
  contact_phone    TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);

-- The public feed: open, not exclusive orders by place and kind, carrying what the count reads.
CREATE INDEX indents_listed ON indents (city, county, indent_type, end_date, enlist_count, people_num)
  WHERE indent_state = 1 AND exclusive = 0;
CREATE INDEX indents_newest ON indents (created_at DESC, indent_id DESC);
CREATE INDEX indents_company ON indents (company_id, created_at DESC);

-- Workplace positions as points of an R*Tree, so a nearest-first page reads only the orders
-- in a box around the asking position.
CREATE VIRTUAL TABLE indent_positions USING rtree (indent_id, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER indents_position_insert AFTER INSERT ON indents BEGIN
  INSERT INTO indent_positions VALUES (new.indent_id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER indents_position_update AFTER UPDATE OF lat, lng ON indents BEGIN
  UPDATE indent_positions SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
  WHERE indent_id = new.indent_id;
END;
CREATE TRIGGER indents_position_delete AFTER DELETE ON indents BEGIN
  DELETE FROM indent_positions WHERE indent_id = old.indent_id;
END;

-- Orders dispatched to chosen workers: they leave the public feed and show in those workers'
-- exclusive list.
CREATE TABLE indent_dispatches (
  indent_id  INTEGER NOT NULL REFERENCES indents (indent_id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (indent_id, user_id)
);
CREATE INDEX indent_dispatches_user ON indent_dispatches (user_id);

CREATE TRIGGER indent_dispatches_insert AFTER INSERT ON indent_dispatches BEGIN
  UPDATE indents SET exclusive = 1 WHERE indent_id = new.indent_id;
END;
CREATE TRIGGER indent_dispatches_delete AFTER DELETE ON indent_dispatches BEGIN
  UPDATE indents SET exclusive = 0
  WHERE indent_id = old.indent_id
    AND NOT EXISTS (SELECT 1 FROM indent_dispatches WHERE indent_id = old.indent_id);
END;

-- A worker's enlistment in an order ("报名"); the attendance days hang off it.
CREATE TABLE indent_enlists (
  enlist_id         INTEGER PRIMARY KEY AUTOINCREMENT,
  indent_id         INTEGER NOT NULL REFERENCES indents (indent_id),
  user_id           INTEGER NOT NULL REFERENCES users (user_id),
  -- the app's `orderState`: 1 enlisted, 2 completed, 3 cancelled by the worker,
  -- 4 cancelled by the company, 5 removed by the company
  order_state       INTEGER NOT NULL DEFAULT 1 CHECK (order_state BETWEEN 1 AND 5),
  -- 1 once the worker has rated the company for this order
  is_evaluated_boss INTEGER NOT NULL DEFAULT 0 CHECK (is_evaluated_boss IN (0, 1)),
  created_at        INTEGER NOT NULL,
  -- when order_state last changed
  updated_at        INTEGER NOT NULL
);
-- One enlistment per worker and order that still holds (enlisted, completed) or that the company
-- ended (removed); after a cancellation the worker may enlist again.
CREATE UNIQUE INDEX indent_enlists_holding ON indent_enlists (indent_id, user_id)
  WHERE order_state IN (1, 2, 5);
CREATE INDEX indent_enlists_user ON indent_enlists (user_id, order_state, created_at DESC);

-- enlist_count follows the enlistments in state 1 or 2; the CHECK on indents refuses a headcount
-- above people_num, so an enlistment past the last place fails inside its own transaction.
CREATE TRIGGER indent_enlists_count_insert AFTER INSERT ON indent_enlists
WHEN new.order_state IN (1, 2) BEGIN
  UPDATE indents SET enlist_count = enlist_count + 1 WHERE indent_id = new.indent_id;
END;
CREATE TRIGGER indent_enlists_count_update AFTER UPDATE OF order_state ON indent_enlists
WHEN (old.order_state IN (1, 2)) <> (new.order_state IN (1, 2)) BEGIN
  UPDATE indents
  SET enlist_count = enlist_count + CASE WHEN new.order_state IN (1, 2) THEN 1 ELSE -1 END
  WHERE indent_id = new.indent_id;
END;
CREATE TRIGGER indent_enlists_count_delete AFTER DELETE ON indent_enlists
WHEN old.order_state IN (1, 2) BEGIN
  UPDATE indents SET enlist_count = enlist_count - 1 WHERE indent_id = old.indent_id;
END;
