/*
 * Adds one table and copies no existing messages into it, so a conversation older than this
 * migration has no row until a send makes one.
 */
import { portable } from '../portable.ts'

export const up = portable(`
-- A private conversation's newest message time, on the one row both parties' sends take in turn:
-- on PostgreSQL a send stores its message in one statement, which waits for this row and reads the
-- time after the wait (a group's row in im_groups does the same). A missing row is made from the
-- conversation's messages by the first send that needs it.
CREATE TABLE im_pair_clocks (
  conversation TEXT PRIMARY KEY,
  latest INTEGER NOT NULL
) WITHOUT ROWID;
`)
