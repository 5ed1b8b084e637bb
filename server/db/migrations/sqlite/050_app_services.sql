-- Versions of the app the update check offers, newest by id. A resource package (update_type 1) is
-- kept here with its SHA-256 and ECDSA signature; an installer (update_type 2) is only an address.
CREATE TABLE app_versions (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  client_type     INTEGER NOT NULL DEFAULT 2,                 -- 2: the worker app
  version         TEXT    NOT NULL,
  des             TEXT    NOT NULL DEFAULT '',
  update_type     INTEGER NOT NULL CHECK (update_type IN (1, 2)),
  method          TEXT    NOT NULL DEFAULT 'false',           -- 'true': the update is mandatory
  android_wgt_url TEXT    NOT NULL DEFAULT '',
  package         BLOB,                                       -- the resource package (update_type 1)
  sha256          TEXT    NOT NULL DEFAULT '',
  signature       TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX app_versions_newest ON app_versions (client_type, id DESC);

-- Push clients of the browser push channel: a random id handed to a device, bound to the worker
-- signed in on it by /app/user/updateClientRiderId.
CREATE TABLE push_clients (
  client_id  TEXT    PRIMARY KEY,
  user_id    INTEGER REFERENCES users (user_id) ON DELETE CASCADE,
  sys_phone  INTEGER NOT NULL DEFAULT 2,                      -- 1 Android, 2 any other system
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients (user_id);

