/*
 * Creates the table of major cases and gives chat groups a second link to a studio, for service
 * groups.
 */
import { portable } from '../portable.ts'

/**
 * service_studio_id is separate from studio_id, so one studio can have both its own group and a
 * service group. Existing groups get null and stay outside the partial unique index, which allows
 * one service group per studio.
 */
export const up = portable(`
-- Major difficult cases handed to the central desk. category holds the chosen category ids joined
-- by ",", file_url the file addresses joined by ",". status: 0 unprocessed, 1 processed.
CREATE TABLE major_cases (
  id INTEGER PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  contacts_name TEXT NOT NULL,
  contacts_phone TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  file_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  processed_by_identity_id INTEGER REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  processed_at INTEGER
);
CREATE INDEX major_cases_list ON major_cases(created_at, id);

-- The service group of a client room: the room's identities and those of the lawyer studios its
-- approved associations bring in.
ALTER TABLE im_groups ADD COLUMN service_studio_id INTEGER REFERENCES studios(id);
CREATE UNIQUE INDEX im_groups_service_studio ON im_groups(service_studio_id) WHERE service_studio_id IS NOT NULL;
`)
