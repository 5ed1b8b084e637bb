-- The code of the worker who invited this one, given at registration ('' when none).
ALTER TABLE users ADD COLUMN inviter_code TEXT NOT NULL DEFAULT '';
CREATE INDEX users_inviter_code ON users (inviter_code);
