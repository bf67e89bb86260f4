/*
 * Creates the table of applications for published stages, with indexes that enforce the limits on
 * pending and agreed ones.
 */
import { portable } from '../portable.ts'

/**
 * If identity 7 has a pending bid on release 3, a second one fails; once it is refused or revoked,
 * the row leaves the index and 7 can apply again. Agreeing to a second bid on release 3 fails
 * while another holds status 2.
 */
export const up = portable(`
-- An application of a lawyer identity to serve a published stage. status 1 awaiting the publishing
-- room's decision, 2 agreed, 3 refused (by the room, or when the release closed otherwise),
-- 4 revoked by the applicant. \`studio_id\` is the applicant's studio when it applied.
CREATE TABLE bids (
  id INTEGER PRIMARY KEY,
  release_id INTEGER NOT NULL REFERENCES releases(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  decider_identity_id INTEGER REFERENCES identities(id)
);
-- One pending application per identity and release; at most one agreed application per release.
CREATE UNIQUE INDEX bids_one_pending ON bids(release_id, identity_id) WHERE status = 1;
CREATE UNIQUE INDEX bids_one_agreed ON bids(release_id) WHERE status = 2;
CREATE INDEX bids_identity ON bids(identity_id, created_at);
CREATE INDEX bids_release ON bids(release_id, created_at);
`)
