/*
 * Adds an index for paging studios by category, with id breaking ties.
 */
import { portable } from '../portable.ts'

export const up = portable(`
-- The directory pages through the lawyer studios newest first.
CREATE INDEX studios_directory ON studios(category, created_at, id);
`)
