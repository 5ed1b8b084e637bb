-- Movements of a worker's balance (money is integer fen). users.balance_fen is the balance; each
-- change to it writes one row here in the same transaction.
CREATE TABLE money_ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (user_id),
  -- 1 money in, 2 money out
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX money_ledger_user ON money_ledger (user_id, created_at DESC, id DESC);
