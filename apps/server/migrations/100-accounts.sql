-- Accounts: one row per account. E-mail is stored normalised (trimmed, lower case) and unique.
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER,
  -- Carried in ID tokens; raising it refuses every token issued before (password change, disable).
  token_generation INTEGER NOT NULL DEFAULT 0
);

-- Sign-in methods linked to an account: 'password' or 'google.com' with the provider's own user id.
CREATE TABLE account_providers (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX account_providers_uid ON account_providers(uid);

-- Refresh tokens, stored as SHA-256 hashes. A token stays usable until the token that replaced
-- it is used once, so a lost refresh answer does not end the session.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  family TEXT NOT NULL,
  parent_hash TEXT,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
CREATE INDEX refresh_tokens_parent ON refresh_tokens(parent_hash);

-- Single-use codes mailed for e-mail verification and password reset, stored as SHA-256 hashes.
CREATE TABLE action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX action_codes_uid ON action_codes(uid);

-- Recent attempts per throttling bucket ('signin-fail:acct:<email>', 'signin-fail:addr:<ip>', ...).
CREATE TABLE auth_attempts (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_attempts_bucket ON auth_attempts(bucket, at);
