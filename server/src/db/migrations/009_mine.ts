/*
 * Adds applications for a legal room and user feedback, and limits the existing identities table
 * to one live identity per user and studio.
 */
import { portable } from '../portable.ts'

/**
 * Deciding an application moves audit_status off 0, which frees the consultant room to file
 * another; the decided row stays as history. Creating identities_one_live_per_studio fails if the
 * table already holds two live rows for one user and studio. Rows with removed_at set do not
 * count, so a removed user can be added again, but clearing removed_at on an old row fails while a
 * newer one is live. Feedback waits for a reply as long as replied_at is null.
 */
export const up = portable(`
-- A type-21 consultant room's manager asks the platform for a legal room of the same organisation.
-- On approval the staff's command makes the legal room and its manager identity (\`legal_studio_id\`).
CREATE TABLE legal_room_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  audit_opinion TEXT NOT NULL DEFAULT '',
  legal_studio_id INTEGER REFERENCES studios(id),
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
-- One application waiting per consultant room, even under concurrent submits.
CREATE UNIQUE INDEX legal_room_applications_one_pending ON legal_room_applications(studio_id) WHERE audit_status = 0;
CREATE INDEX legal_room_applications_status ON legal_room_applications(audit_status, created_at);

-- Feedback a user sends the platform; \`type\` is a dictValue of "feedback_info_type". Pictures
-- are stored file addresses joined with ",". The reply comes from the staff's command line.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  identity_id INTEGER REFERENCES identities(id),
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  reply_content TEXT NOT NULL DEFAULT '',
  reply_photo TEXT NOT NULL DEFAULT '',
  replied_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_waiting ON feedback(replied_at, created_at);

-- A user holds at most one live identity in a studio, even when a manager adds them twice at once.
CREATE UNIQUE INDEX identities_one_live_per_studio ON identities(user_id, studio_id) WHERE removed_at IS NULL;
`)
