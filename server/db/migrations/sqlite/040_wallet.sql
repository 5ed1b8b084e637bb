-- Withdrawal applications. The whole amount leaves the balance when the worker applies; the fee is
-- kept out of it, so the worker receives amount_fen - fee_fen. A failed payout returns amount_fen.
CREATE TABLE cash_withdrawals (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users (user_id),
  -- 1 Alipay, 2 WeChat
  classify        INTEGER NOT NULL CHECK (classify IN (1, 2)),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen         INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= amount_fen),
  -- the Alipay account and holder at the time of the application
  zhi_fu_bao      TEXT    NOT NULL DEFAULT '',
  zhi_fu_bao_name TEXT    NOT NULL DEFAULT '',
  -- 0 in progress, 1 paid out, -1 failed
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  refund          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  out_at          INTEGER
);
CREATE INDEX cash_withdrawals_user ON cash_withdrawals (user_id, created_at DESC, id DESC);
CREATE INDEX cash_withdrawals_state ON cash_withdrawals (state, created_at);

-- Movements of a worker's security deposit (users.cash_deposit_fen), one row per change.
CREATE TABLE deposit_ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (user_id),
  -- 1 paid in, 2 paid out
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  title      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX deposit_ledger_user ON deposit_ledger (user_id, created_at DESC, id DESC);

-- Deposit payment orders handed to a payment provider; the deposit is credited only when one is confirmed.
CREATE TABLE deposit_orders (
  order_no   TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (user_id),
  provider   TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 0 waiting for payment, 1 paid
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX deposit_orders_user ON deposit_orders (user_id, created_at DESC);
