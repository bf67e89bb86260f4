import { portable } from '../portable.ts'

export const up = portable(`
CREATE TABLE stored_files (
  id INTEGER PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL DEFAULT '',
  uploader_user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
`)
