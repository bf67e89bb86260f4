/*
 * Creates the tables of the case workflow: cases, their stages, who serves and takes part in each
 * stage, files, a log, and the published stages that lawyers can apply for. Work is recorded per
 * stage, and the case row sums it up in a status of its own. Publishing a stage adds a release row
 * that copies the stage's terms. Changes of state are written to the log beside the rows they
 * change.
 */
import { portable } from '../portable.ts'

/**
 * The SQL sits in a template literal, so a backtick inside it must be escaped, as the SQL comments
 * do; a bare one would end the string. Nothing here cascades: a case with stages, or a stage with
 * files or log entries, cannot be deleted before the rows that refer to it.
 */
export const up = portable(`
-- A case is the container; all work happens in its stages. \`status\` (0 in service, 1 finished) is
-- kept in step with the stages' sub-statuses by every write that changes one.
CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  category TEXT NOT NULL,
  consultant_studio_id INTEGER REFERENCES studios(id),
  creator_identity_id INTEGER NOT NULL REFERENCES identities(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX cases_consultant ON cases(consultant_studio_id, created_at);
CREATE INDEX cases_creator ON cases(creator_identity_id, created_at);

-- \`step\` is a value of the dictionary case_step; service_type 0 archive, 1 designate, 2 publish;
-- sub_status 1 published, 2 being served, 3 reported complete, 4 confirmed, 5 archived, 6 withdrawn.
CREATE TABLE case_steps (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  step TEXT NOT NULL,
  service_type INTEGER NOT NULL CHECK (service_type IN (0, 1, 2)),
  sub_status INTEGER NOT NULL CHECK (sub_status BETWEEN 1 AND 6),
  creator_identity_id INTEGER NOT NULL REFERENCES identities(id),
  publish_object INTEGER NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_code TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  response_time INTEGER,
  requirements TEXT NOT NULL DEFAULT '',
  court1 TEXT NOT NULL DEFAULT '',
  court2 TEXT NOT NULL DEFAULT '',
  court_date INTEGER,
  case_number TEXT NOT NULL DEFAULT '',
  judge TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX case_steps_case ON case_steps(case_id, id);
CREATE INDEX case_steps_creator ON case_steps(creator_identity_id);

-- The lawyer studios that serve a stage (designated, or the accepted applicant of a publication).
CREATE TABLE case_step_studios (
  step_id INTEGER NOT NULL REFERENCES case_steps(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (step_id, studio_id)
) WITHOUT ROWID;
CREATE INDEX case_step_studios_studio ON case_step_studios(studio_id);

-- perms 1: a participant by position (the stage's creator, the serving studios' and the case's
-- consultant room's identities), who keeps the place and may edit the list; 0: one chosen by name.
CREATE TABLE case_step_participants (
  id INTEGER PRIMARY KEY,
  step_id INTEGER NOT NULL REFERENCES case_steps(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  perms INTEGER NOT NULL CHECK (perms IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (step_id, identity_id)
);
CREATE INDEX case_step_participants_identity ON case_step_participants(identity_id);

-- category 0 material, 1 service result; size in kilobytes as the client measured it.
CREATE TABLE case_files (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  step_id INTEGER NOT NULL REFERENCES case_steps(id),
  category INTEGER NOT NULL CHECK (category IN (0, 1)),
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  size REAL NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  file_suffix TEXT NOT NULL DEFAULT '',
  uploader_identity_id INTEGER NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX case_files_step ON case_files(step_id, category, id);

-- The service record of a stage: one entry per transition and per change of participants or files.
CREATE TABLE case_logs (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  step_id INTEGER NOT NULL REFERENCES case_steps(id),
  identity_id INTEGER REFERENCES identities(id),
  action TEXT NOT NULL,
  from_sub_status INTEGER,
  to_sub_status INTEGER,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX case_logs_step ON case_logs(step_id, id);

-- A published stage as the bid hall lists it, with what was published copied at that moment.
-- status 1 open for applications, 2 awarded to an applicant, 3 withdrawn by the publisher.
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  step_id INTEGER NOT NULL UNIQUE REFERENCES case_steps(id),
  publisher_identity_id INTEGER NOT NULL REFERENCES identities(id),
  consultant_studio_id INTEGER REFERENCES studios(id),
  case_type INTEGER NOT NULL,
  case_category TEXT NOT NULL,
  price TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_code TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  response_time INTEGER,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX releases_open ON releases(status, created_at);
`)
