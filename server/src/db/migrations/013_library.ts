/*
 * Creates the tables for sharing parts of a case library with chosen identities.
 */
import { portable } from '../portable.ts'

/**
 * Sharing the service results of stage 9 in case 4 is level 2 with case_id 4, step_id 9, category
 * 1 and file_id null. No check ties level to the null columns, so the writer must keep them in
 * step. Targets do not cascade and have to be deleted before their share.
 */
export const up = portable(`
-- A share of one entry of the owner's library: a case (level 0), a stage (1), one category of a
-- stage's files (2) or one file (3). The keys below the shared level are null. end_at null: for ever.
CREATE TABLE file_shares (
  id INTEGER PRIMARY KEY,
  owner_identity_id INTEGER NOT NULL REFERENCES identities(id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 3),
  case_id INTEGER NOT NULL REFERENCES cases(id),
  step_id INTEGER REFERENCES case_steps(id),
  category INTEGER CHECK (category IN (0, 1)),
  file_id INTEGER REFERENCES case_files(id),
  end_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX file_shares_owner ON file_shares(owner_identity_id, created_at);
CREATE INDEX file_shares_case ON file_shares(case_id);

-- The identities a share is made to, in the order the owner chose them.
CREATE TABLE file_share_targets (
  share_id INTEGER NOT NULL REFERENCES file_shares(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (share_id, identity_id)
) WITHOUT ROWID;
CREATE INDEX file_share_targets_identity ON file_share_targets(identity_id);
`)
