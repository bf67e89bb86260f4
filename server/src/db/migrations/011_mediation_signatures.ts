/*
 * Extends mediation records with signature hashes and line times, and limits each mediation to one
 * record.
 */
import { portable } from '../portable.ts'

/**
 * Both new columns are nullable because existing rows have no value for them. The unique index
 * cannot be created while a mediation has two records.
 */
export const up = portable(`
-- A signature is evidence of consent to the transcript as it stood: the SHA-256 (hex) of the
-- record's lines when the person signed, beside the picture and the server time (signed_at).
ALTER TABLE mediation_record_persons ADD COLUMN sign_transcript_hash TEXT;

-- When a transcript line was added (lines written before this column have none).
ALTER TABLE mediation_record_messages ADD COLUMN created_at INTEGER;

-- A mediation has one record; a second creation is refused even when two arrive together.
CREATE UNIQUE INDEX mediation_records_one_per_mediation ON mediation_records(mediation_id);
`)
