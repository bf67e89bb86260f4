import { portable } from '../portable.ts'

export const up = portable(`
-- Legal fields (parent_id NULL) and their specialties. A specialty's value is its field's value
-- followed by two digits (101 = first specialty of field 1); studios keep chosen values comma-joined.
CREATE TABLE genius_fields (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES genius_fields(id),
  label TEXT NOT NULL,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO genius_fields (id, parent_id, label, value, sort) VALUES
  (1, NULL, '民商事', '1', 1),
  (2, NULL, '刑事', '2', 2),
  (3, NULL, '行政', '3', 3),
  (4, NULL, '劳动与社会保障', '4', 4),
  (5, NULL, '知识产权', '5', 5),
  (6, NULL, '金融与资本市场', '6', 6),
  (101, 1, '合同纠纷', '101', 1),
  (102, 1, '公司法务', '102', 2),
  (103, 1, '婚姻家庭', '103', 3),
  (104, 1, '房产建筑', '104', 4),
  (105, 1, '债权债务', '105', 5),
  (106, 1, '侵权赔偿', '106', 6),
  (201, 2, '刑事辩护', '201', 1),
  (202, 2, '刑事控告', '202', 2),
  (203, 2, '经济犯罪', '203', 3),
  (301, 3, '行政诉讼', '301', 1),
  (302, 3, '行政复议', '302', 2),
  (303, 3, '政府法律顾问', '303', 3),
  (401, 4, '劳动争议', '401', 1),
  (402, 4, '工伤赔偿', '402', 2),
  (403, 4, '社会保险', '403', 3),
  (501, 5, '商标', '501', 1),
  (502, 5, '专利', '502', 2),
  (503, 5, '著作权', '503', 3),
  (601, 6, '银行保险', '601', 1),
  (602, 6, '证券期货', '602', 2),
  (603, 6, '破产重整', '603', 3);

-- Creation applications reviewed by the platform's staff. \`form\` is the whole checked form (JSON)
-- from which the studio is made on approval; \`studio_id\` is set then.
CREATE TABLE studio_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category INTEGER NOT NULL,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  identity_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  form TEXT NOT NULL,
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  audit_opinion TEXT NOT NULL DEFAULT '',
  studio_id INTEGER REFERENCES studios(id),
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
CREATE INDEX studio_applications_user ON studio_applications(user_id, created_at);
CREATE INDEX studio_applications_status ON studio_applications(audit_status, created_at);

-- Requests to join a studio by its invitation code, reviewed by the studio's manager.
CREATE TABLE join_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  studio_id INTEGER NOT NULL REFERENCES studios(id),
  identity_name TEXT NOT NULL,
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  audit_opinion TEXT NOT NULL DEFAULT '',
  identity_id INTEGER REFERENCES identities(id),
  audited_by_user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
CREATE INDEX join_applications_user ON join_applications(user_id, created_at);
CREATE INDEX join_applications_studio ON join_applications(studio_id, audit_status, created_at);
-- At most one request waiting per user and studio, even under concurrent submits.
CREATE UNIQUE INDEX join_applications_one_pending ON join_applications(user_id, studio_id) WHERE audit_status = 0;
`)
