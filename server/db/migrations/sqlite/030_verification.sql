-- Files the workers uploaded, stored under `name` (random, unguessable) in the upload folder.
CREATE TABLE uploads (
  name         TEXT    PRIMARY KEY,                        -- random name with the extension of its content
  user_id      INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  -- 'upload', 'idCard' or 'healthCard': the endpoint it came through
  kind         TEXT    NOT NULL,
  content_type TEXT    NOT NULL,                           -- image/jpeg, image/png or image/webp, read from the bytes
  size         INTEGER NOT NULL,
  sha256       TEXT    NOT NULL,                           -- hex digest of the content
  created_at   INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at DESC);

-- A worker's work certificate (one per worker), reviewed by an operator like the real-name data.
CREATE TABLE user_certs (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL UNIQUE REFERENCES users (user_id) ON DELETE CASCADE,
  cert_type      TEXT    NOT NULL,                         -- code of a 'certificate' dictionary entry
  cert_type_name TEXT    NOT NULL DEFAULT '',
  is_unlimited   INTEGER NOT NULL DEFAULT 0 CHECK (is_unlimited IN (0, 1)),  -- 1: long-term, no period
  begin_time     TEXT,                                     -- 'YYYY-MM-DD HH:MM:SS'; NULL when long-term
  end_time       TEXT,
  cert_front     TEXT    NOT NULL DEFAULT '',              -- photo addresses joined by ','
  -- 0 under review, 1 approved, 2 rejected
  cert_auth      INTEGER NOT NULL DEFAULT 0 CHECK (cert_auth IN (0, 1, 2)),
  cert_auth_msg  TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX user_certs_auth ON user_certs (cert_auth, updated_at);
