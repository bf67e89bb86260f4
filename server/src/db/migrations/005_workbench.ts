/*
 * Creates the tables behind the workbench: banners, notices with their covers and videos,
 * schedules with participants, and associations between studios. Banners, notices and schedules
 * are taken down by setting removed_at, and their list indexes cover just the rows where it is
 * null. Associations keep their history instead, as rows whose two status columns say whether they
 * still count.
 */
import { portable } from '../portable.ts'

/**
 * Queries on banners, notices and schedules must repeat removed_at IS NULL, both to hide removed
 * rows and to let the partial indexes serve them. Setting removed_at leaves covers, videos and
 * participants in place; ON DELETE CASCADE acts on a real DELETE alone. The seeded titles fill all
 * six pairs that the checks allow (two flags by three categories), so a title is changed by
 * UPDATE, as another INSERT would break a check or the primary key.
 */
export const up = portable(`
-- Banners of the workbench: category 1 is a carousel picture, 0 a ticker line. A banner without
-- studio is shown on every workbench; one with a studio only to that studio's members.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  studio_id INTEGER REFERENCES studios(id),
  category INTEGER NOT NULL CHECK (category IN (0, 1)),
  name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX banners_studio ON banners(studio_id, sort) WHERE removed_at IS NULL;

-- The titles of the three notice sections; legal rooms that run mediation (legal_flag 1) get their own.
CREATE TABLE notice_category_titles (
  legal_flag INTEGER NOT NULL CHECK (legal_flag IN (0, 1)),
  category INTEGER NOT NULL CHECK (category IN (1, 2, 3)),
  title TEXT NOT NULL,
  PRIMARY KEY (legal_flag, category)
) WITHOUT ROWID;

INSERT INTO notice_category_titles (legal_flag, category, title) VALUES
  (0, 1, '通知公告'),
  (0, 2, '普法宣传'),
  (0, 3, '服务风采'),
  (1, 1, '调解公告'),
  (1, 2, '普法宣传'),
  (1, 3, '调解案例');

-- Notices (publicity articles). Only category 2 has sub-categories (1 laws and regulations,
-- 2 legal-education videos, 3 news and cases). A notice without studio comes from the platform.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  category INTEGER NOT NULL CHECK (category IN (1, 2, 3)),
  sub_category INTEGER CHECK ((category = 2 AND sub_category IN (1, 2, 3)) OR (category <> 2 AND sub_category IS NULL)),
  studio_id INTEGER REFERENCES studios(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_by_identity_id INTEGER REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX notices_list ON notices(category, sub_category, created_at DESC, id DESC) WHERE removed_at IS NULL;
CREATE INDEX notices_studio ON notices(studio_id, category) WHERE removed_at IS NULL;

CREATE TABLE notice_covers (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notice_covers_notice ON notice_covers(notice_id, sort);

CREATE TABLE notice_videos (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notice_videos_notice ON notice_videos(notice_id, sort);

-- Schedules of an identity. remind_time is the reminder's lead in hours before the start.
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  title TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  remind INTEGER NOT NULL DEFAULT 0 CHECK (remind IN (0, 1)),
  remind_time REAL CHECK (remind_time IS NULL OR remind_time IN (0.5, 1, 2, 3, 6, 12, 24, 48, 72)),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX schedules_owner ON schedules(identity_id, end_at) WHERE removed_at IS NULL;

-- Participants of a schedule (the shared schedules of each participant), in the order chosen.
CREATE TABLE schedule_players (
  schedule_id INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (schedule_id, identity_id)
) WITHOUT ROWID;
CREATE INDEX schedule_players_identity ON schedule_players(identity_id, schedule_id);

-- Associations between a client room (consultant room or legal room) and a lawyer studio.
-- audit_status: 0 awaiting the studio's review, 1 approved, 2 refused; status: 0 bound, 1 unbound.
CREATE TABLE studio_unions (
  id INTEGER PRIMARY KEY,
  apply_studio_id INTEGER NOT NULL REFERENCES studios(id),
  apply_identity_id INTEGER REFERENCES identities(id),
  union_studio_id INTEGER NOT NULL REFERENCES studios(id),
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  audited_by_identity_id INTEGER REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  audited_at INTEGER,
  unbound_at INTEGER
);
CREATE INDEX studio_unions_apply ON studio_unions(apply_studio_id, audit_status, status);
CREATE INDEX studio_unions_union ON studio_unions(union_studio_id, audit_status, status);
-- One open application or live association per pair, even under concurrent submits.
CREATE UNIQUE INDEX studio_unions_one_open ON studio_unions(apply_studio_id, union_studio_id)
  WHERE status = 0 AND audit_status IN (0, 1);
`)
