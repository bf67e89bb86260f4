/*
 * Creates the tables of a mediation from filing to agreement, and a separate table of legal
 * questions. The mediation row is the root: parties, mediators, evidence, logs, records and
 * agreements hang from it, some with child rows of their own. Filing fills the root, persons and
 * evidence; meetings add a record with its signers and transcript lines; an agreement with its
 * files closes the chain. Legal questions stand apart and carry their reply in the same row.
 */
import { portable } from '../portable.ts'

/**
 * Deletes cascade through every level: removing a mediation removes its records, and with them the
 * signatures and transcript lines, just as evidence entries take their uploaded files along. Legal
 * questions have no such parent and are hidden through removed_at, which their partial indexes
 * expect in the query. The mediation types are inserted first because mediations.type refers to
 * their values; a type still used by a mediation cannot be deleted.
 */
export const up = portable(`
CREATE TABLE mediation_types (
  value INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO mediation_types (value, label, sort) VALUES
  (1, '合同纠纷', 1),
  (2, '劳动争议', 2),
  (3, '婚姻家庭纠纷', 3),
  (4, '邻里纠纷', 4),
  (5, '消费纠纷', 5),
  (6, '知识产权纠纷', 6),
  (7, '其他纠纷', 7);

-- A dispute filed for mediation in a legal room (studio_id). status: 1 awaiting acceptance,
-- 2 in mediation, 3 ended; the backend moves it along.
CREATE TABLE mediations (
  id INTEGER PRIMARY KEY,
  case_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL REFERENCES mediation_types(value),
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  org_id INTEGER REFERENCES organizations(id),
  applicant_identity_id INTEGER NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX mediations_studio ON mediations(studio_id, status, created_at);
CREATE INDEX mediations_applicant ON mediations(applicant_identity_id, status);

-- Mediators assigned to a mediation (identities of the room).
CREATE TABLE mediation_mediators (
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  assigned_at INTEGER NOT NULL,
  PRIMARY KEY (mediation_id, identity_id)
) WITHOUT ROWID;
CREATE INDEX mediation_mediators_identity ON mediation_mediators(identity_id, mediation_id);

-- Parties named at filing besides the applicant: type 2 agent of the applicant, 3 respondent.
CREATE TABLE mediation_persons (
  id INTEGER PRIMARY KEY,
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (2, 3)),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_persons_mediation ON mediation_persons(mediation_id, sort);

-- Evidence entries and their uploaded files.
CREATE TABLE mediation_files (
  id INTEGER PRIMARY KEY,
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  purpose TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_files_mediation ON mediation_files(mediation_id, sort);

CREATE TABLE mediation_file_details (
  id INTEGER PRIMARY KEY,
  mediation_file_id INTEGER NOT NULL REFERENCES mediation_files(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_file_details_file ON mediation_file_details(mediation_file_id, sort);

CREATE TABLE mediation_logs (
  id INTEGER PRIMARY KEY,
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX mediation_logs_mediation ON mediation_logs(mediation_id, created_at, id);

-- Records (transcripts) of mediation meetings. status: 0 to be confirmed, 1 confirmed.
CREATE TABLE mediation_records (
  id INTEGER PRIMARY KEY,
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_by_identity_id INTEGER NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX mediation_records_mediation ON mediation_records(mediation_id, created_at);

-- Persons named in a record, who confirm it by signature. type: 0 mediator, 1 applicant,
-- 2 agent of the applicant, 3 respondent.
CREATE TABLE mediation_record_persons (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES mediation_records(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2, 3)),
  name TEXT NOT NULL,
  identity_id INTEGER REFERENCES identities(id),
  sign_status INTEGER NOT NULL DEFAULT 0 CHECK (sign_status IN (0, 1)),
  sign_photo TEXT NOT NULL DEFAULT '',
  signed_at INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_record_persons_record ON mediation_record_persons(record_id, sort);

CREATE TABLE mediation_record_messages (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES mediation_records(id) ON DELETE CASCADE,
  person_name TEXT NOT NULL,
  person_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_record_messages_record ON mediation_record_messages(record_id, sort);

CREATE TABLE mediation_agreements (
  id INTEGER PRIMARY KEY,
  mediation_id INTEGER NOT NULL REFERENCES mediations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  effect_at INTEGER,
  created_by_identity_id INTEGER NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX mediation_agreements_mediation ON mediation_agreements(mediation_id, created_at);

CREATE TABLE mediation_agreement_files (
  id INTEGER PRIMARY KEY,
  agreement_id INTEGER NOT NULL REFERENCES mediation_agreements(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mediation_agreement_files_agreement ON mediation_agreement_files(agreement_id, sort);

-- Legal questions, filed under the asking identity's studio. type is a value of the dictionary
-- "legal_advice_type". One reply per question (status 0 awaiting reply, 1 replied);
-- reply_read_at is set when the asker has seen the reply.
CREATE TABLE legal_advices (
  id INTEGER PRIMARY KEY,
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_public INTEGER NOT NULL DEFAULT 0 CHECK (is_public IN (0, 1)),
  is_urgent INTEGER NOT NULL DEFAULT 0 CHECK (is_urgent IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  reply_identity_id INTEGER REFERENCES identities(id),
  reply_content TEXT NOT NULL DEFAULT '',
  replied_at INTEGER,
  reply_read_at INTEGER,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX legal_advices_studio ON legal_advices(studio_id, created_at) WHERE removed_at IS NULL;
CREATE INDEX legal_advices_asker ON legal_advices(identity_id, status) WHERE removed_at IS NULL;
`)
