/*
 * Creates the tables that count limited requests and remember the answers of creation requests.
 */
import { portable } from '../portable.ts'

/**
 * blocks drives the doubling: if the first block lasts one unit, the next last two and four. The
 * primary key (user_id, key) lets one of two simultaneous requests insert its row; route is not
 * part of it, so a key reused on another route meets the same row.
 */
export const up = portable(`
-- Counters of the request limits (failed logins per account and per address, code lookups, SMS
-- requests per address). In the database so that a restart does not forget them and every server
-- process counts the same attempts. A key's window starts with its first counted attempt.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  -- Set while the key is refused; each block in a row doubles the next one.
  blocked_until INTEGER NOT NULL DEFAULT 0,
  blocks INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_updated ON rate_limits(updated_at);

-- Answers of creation requests by their client-chosen key, so a repeated request answers the first
-- result instead of creating a second record. A row without answer is a request still running.
CREATE TABLE idempotent_requests (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotent_requests_created ON idempotent_requests(created_at);
`)
