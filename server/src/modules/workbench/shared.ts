import { Type, type TSchema } from '@sinclair/typebox';

export { prepared } from '../../db/statements.ts';

/** Response schema of a successful answer: the envelope around `data`. */
export function envelopeOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }) };
}

export const maxPageSize = 100;

/** Page number below 1 reads as the first page; page sizes are held to 1..100 (10 when absent). */
export function clampPage(pageNum: number | undefined, pageSize: number | undefined): { limit: number; offset: number } {
  const size = pageSize === undefined ? 10 : Math.min(Math.max(Math.trunc(pageSize), 1), maxPageSize);
  const page = pageNum === undefined ? 1 : Math.min(Math.max(Math.trunc(pageNum), 1), 1_000_000);
  return { limit: size, offset: (page - 1) * size };
}
