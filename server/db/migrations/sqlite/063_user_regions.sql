-- A worker's intention regions: a whole district (level 3, empty street) or one street of it (level 4).
CREATE TABLE user_regions (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  province_code    TEXT    NOT NULL,
  province_name    TEXT    NOT NULL,
  city_code        TEXT    NOT NULL,
  city_name        TEXT    NOT NULL,
  area_code        TEXT    NOT NULL,
  area_name        TEXT    NOT NULL,
  subdistrict_code TEXT    NOT NULL DEFAULT '',
  subdistrict_name TEXT    NOT NULL DEFAULT '',
  level            INTEGER NOT NULL CHECK (level IN (3, 4)),
  created_at       INTEGER NOT NULL
);
CREATE INDEX user_regions_user ON user_regions (user_id, id);
