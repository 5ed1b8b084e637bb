-- Conventions of this schema:
--   * times are INTEGER milliseconds since the epoch (shown in China Standard Time by the API);
--   * money is INTEGER fen (1 yuan = 100 fen), never a float; the API converts to yuan at the edge;
--   * optional texts are NOT NULL DEFAULT '' so the API hands the app plain strings.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  user_id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  phone                       TEXT    NOT NULL UNIQUE,
  password_hash               TEXT,                          -- NULL: the user signs in by SMS code only
  user_name                   TEXT    NOT NULL DEFAULT '',
  nick_name                   TEXT    NOT NULL DEFAULT '',
  avatar                      TEXT    NOT NULL DEFAULT '',
  age                         INTEGER,
  occupation                  TEXT    NOT NULL DEFAULT '',
  status                      INTEGER NOT NULL DEFAULT 1,
  -- real-name certification: '0' under review, '1' passed, '2' rejected, '' never applied
  check_certification         TEXT    NOT NULL DEFAULT '',
  check_certification_message TEXT    NOT NULL DEFAULT '',
  real_name                   TEXT    NOT NULL DEFAULT '',
  identity_card_number        TEXT    NOT NULL DEFAULT '',
  birthday                    TEXT    NOT NULL DEFAULT '',   -- YYYY-MM-DD
  sex                         INTEGER,                       -- 1 male, 2 female
  identity_card_front         TEXT    NOT NULL DEFAULT '',
  identity_card_verso         TEXT    NOT NULL DEFAULT '',
  emergency_phone             TEXT    NOT NULL DEFAULT '',
  invitation_code             TEXT    UNIQUE,                -- NULL until one is assigned
  divide_scale                REAL    NOT NULL DEFAULT 0,    -- first-level commission share; above 0 = partner
  divide_two_scale            REAL    NOT NULL DEFAULT 0,
  zhi_fu_bao                  TEXT    NOT NULL DEFAULT '',
  zhi_fu_bao_name             TEXT    NOT NULL DEFAULT '',
  balance_fen                 INTEGER NOT NULL DEFAULT 0,
  cash_qr_code                TEXT    NOT NULL DEFAULT '',
  rider_open_id               TEXT    NOT NULL DEFAULT '',
  cash_deposit_fen            INTEGER NOT NULL DEFAULT 0,
  banned                      INTEGER NOT NULL DEFAULT 0,    -- 1: the account is banned
  created_at                  INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,                            -- hex SHA-256 of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- The publishing companies, as the app shows them beside an order.
CREATE TABLE companies (
  company_id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_name                TEXT    NOT NULL,
  avatar                         TEXT    NOT NULL DEFAULT '',
  phone                          TEXT    NOT NULL DEFAULT '',
  enterprise_check_certification INTEGER NOT NULL DEFAULT 0,  -- 0 under review, 1 certified
  register_time                  TEXT    NOT NULL DEFAULT '', -- YYYY-MM-DD
  register_money                 REAL    NOT NULL DEFAULT 0,  -- registered capital in units of 10,000 yuan (a figure shown, not money moved)
  tax_num                        TEXT    NOT NULL DEFAULT '',
  enterprise_address             TEXT    NOT NULL DEFAULT '',
  created_at                     INTEGER NOT NULL
);

-- Numbered configuration items the operators tune; `remark` tells the operator what an item is for.
CREATE TABLE config_items (
  type   INTEGER PRIMARY KEY,
  value  TEXT NOT NULL DEFAULT '',
  min    TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dict_entries (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  type  TEXT    NOT NULL,
  value TEXT    NOT NULL,                                    -- the name shown
  code  TEXT    NOT NULL,                                    -- the code other records refer to
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, code)
);

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_newest ON notices (created_at DESC, id DESC);
