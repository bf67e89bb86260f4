import { portable } from '../portable.ts'

// Indexes that let the lists and counts read only the rows their viewer can see: each way a case
// becomes visible (its stages' creators, serving studios, participants) leads from the viewer to
// the case's id without a visit to the table, and the bid hall's order and filters are walked in
// one index, so a deep page skips index entries rather than joined rows; the
// workbench's recommended studios are read per region, nearest first.
export const up = portable(`
CREATE INDEX case_steps_creator_case ON case_steps(creator_identity_id, case_id);
DROP INDEX case_steps_creator;
CREATE INDEX case_step_studios_studio_step ON case_step_studios(studio_id, step_id);
DROP INDEX case_step_studios_studio;
CREATE INDEX case_step_participants_identity_step ON case_step_participants(identity_id, step_id);
DROP INDEX case_step_participants_identity;
CREATE INDEX releases_hall ON releases(status, created_at, id, case_type, province_code, city_code, county_code);
DROP INDEX releases_open;
CREATE INDEX mediation_record_persons_identity ON mediation_record_persons(identity_id, record_id);
CREATE INDEX studios_county ON studios(category, county_code, created_at, id);
CREATE INDEX studios_city ON studios(category, city_code, created_at, id);
CREATE INDEX studios_province ON studios(category, province_code, created_at, id);
`)
