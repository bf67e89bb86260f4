import { portable } from '../portable.ts'

export const up = portable(`
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  phonenumber TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  last_identity_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  org_category INTEGER,
  certificate_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- A studio is any room an identity works in: lawyer studio, consultant room, legal room, assisting room, answering body.
CREATE TABLE studios (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category INTEGER NOT NULL,
  type INTEGER NOT NULL,
  studio_flag INTEGER,
  legal_flag INTEGER NOT NULL DEFAULT 0,
  logo TEXT NOT NULL DEFAULT '',
  certificate_url TEXT NOT NULL DEFAULT '',
  practice_org TEXT NOT NULL DEFAULT '',
  org_id INTEGER REFERENCES organizations(id),
  province_code TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_code TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  genius_id TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  invitation_code TEXT UNIQUE,
  invitation_code_expiration INTEGER,
  manager_user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE identities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  name TEXT NOT NULL,
  category INTEGER NOT NULL,
  type INTEGER NOT NULL,
  user_flag INTEGER NOT NULL DEFAULT 2,
  is_official INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX identities_user ON identities(user_id);
CREATE INDEX identities_studio ON identities(studio_id);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  download_url TEXT NOT NULL DEFAULT '',
  force_update INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE dict_data (
  id INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, dict_value)
);
`)
