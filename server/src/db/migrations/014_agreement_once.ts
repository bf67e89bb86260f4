/*
 * Replaces the agreement index with a unique one.
 */
import { portable } from '../portable.ts'

/**
 * The drop comes first because both indexes share one name.
 */
export const up = portable(`
-- A mediation has one agreement: the index refuses a second one, even from two requests at once.
DROP INDEX mediation_agreements_mediation;
CREATE UNIQUE INDEX mediation_agreements_mediation ON mediation_agreements(mediation_id);
`)
