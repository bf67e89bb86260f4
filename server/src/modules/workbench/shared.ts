import { Type, type TSchema } from 'typebox'

export { prepared } from '../../db/statements.ts'

/** Response schema of a successful answer: the envelope around `data`. */
export function envelopeOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }) }
}
