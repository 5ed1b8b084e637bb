-- Slider puzzles. The answer stays here; a solved puzzle yields one verification text, stored
-- only as its hash, that one SMS send may use before it expires.
CREATE TABLE captchas (
  id                TEXT    PRIMARY KEY,                     -- random, handed to the client with the picture
  answer_x          INTEGER NOT NULL,                        -- left edge of the hole, in picture pixels
  client_address    TEXT    NOT NULL,
  created_at        INTEGER NOT NULL,
  expires_at        INTEGER NOT NULL,
  checked           INTEGER NOT NULL DEFAULT 0,              -- 1 once a slide was checked (one try per puzzle)
  verification_hash TEXT    UNIQUE,                          -- hex SHA-256 of the captchaVerification
  verification_expires_at INTEGER,
  verification_used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX captchas_client ON captchas (client_address, created_at);

-- SMS codes sent. The code itself is never stored: only a salted hash.
CREATE TABLE sms_codes (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  phone          TEXT    NOT NULL,
  purpose        TEXT    NOT NULL,                           -- 'login' (login and registration) or 'forget'
  code_hash      TEXT    NOT NULL,                           -- salt:hex SHA-256 of salt and code
  client_address TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  tries_left     INTEGER NOT NULL,
  used           INTEGER NOT NULL DEFAULT 0                  -- 1 once accepted or replaced by a newer code
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_client ON sms_codes (client_address, created_at);
