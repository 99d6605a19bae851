-- A refresh token whose replacement has been used is kept, marked retired, until it expires:
-- presenting it again shows the token was copied, and ends its whole family.
ALTER TABLE refresh_tokens ADD COLUMN retired_at INTEGER;
