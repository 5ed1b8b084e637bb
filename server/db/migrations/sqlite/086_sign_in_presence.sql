-- Signing needs presence: an order's sign-in QR code changes every 30 seconds unless the order is on a
-- fixed printed code, and a sign is refused where the worker's recent position is outside the order's
-- range. A sign made without a recent position is marked for the operator to review.

-- 1: a fixed printed code, the bare order number signs; 0: only the live code of the console signs
ALTER TABLE indents ADD COLUMN fixed_sign_code INTEGER NOT NULL DEFAULT 0 CHECK (fixed_sign_code IN (0, 1));
-- the largest distance in metres from the workplace a sign is taken from; 0: no check
ALTER TABLE indents ADD COLUMN sign_range_m INTEGER NOT NULL DEFAULT 500 CHECK (sign_range_m BETWEEN 0 AND 100000);

-- 1 where the sign-in (start) or sign-out (end) was taken without a recent position of the worker
ALTER TABLE user_signs ADD COLUMN start_unlocated INTEGER NOT NULL DEFAULT 0 CHECK (start_unlocated IN (0, 1));
ALTER TABLE user_signs ADD COLUMN end_unlocated INTEGER NOT NULL DEFAULT 0 CHECK (end_unlocated IN (0, 1));

-- The demo's attendance orders of a data folder seeded before: on their fixed code and without a range,
-- as a new seed makes them, so demos from anywhere and the tests that sign them by number keep working.
UPDATE indents SET fixed_sign_code = 1, sign_range_m = 0 WHERE indent_number IN ('GDKQ0001', 'GDKQ0002', 'GDKQ0003');
