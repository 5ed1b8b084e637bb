-- The last position each worker's app reported, with the place it was showing orders for.
CREATE TABLE rider_locations (
  user_id    INTEGER PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  lat        REAL    NOT NULL,
  lng        REAL    NOT NULL,
  province   TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  district   TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
