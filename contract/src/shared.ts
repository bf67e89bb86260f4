// Schemas more than one resource uses.
import { Type, type Static, type TLiteral, type TSchema } from 'typebox'

/** Every record id: a positive integer (route queries arrive as text and are converted). */
export const Id = (title: string) => Type.Integer({ title, minimum: 1 })
export type Id = number

/** A nullable value as the server sends it (null when absent). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The paging of every list: both optional, clamped by the server. */
export const Paging = {
  pageNum: Type.Optional(Type.Integer({ title: '页码', default: 1 })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', default: 10 })),
}
export const PageQuery = Type.Object(Paging)
export type PageQuery = Static<typeof PageQuery>

/** An optional text field of a form: at most `maxLength` characters, named by its title when refused. */
export const OptionalText = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))

/** Query flags arrive as text; "" is what the client sends for "not given". */
export const Flag = <const V extends readonly string[]>(title: string, values: V) =>
  Type.Optional(Type.Union(literals(values, title), { title }))

/**
 * One literal per value, typed as the union of the values: Type.Union types a plain array's members
 * as nothing in particular, so the list is handed over as what it is, a tuple of those literals.
 */
export const literals = <const V extends readonly string[]>(values: V, title: string) =>
  values.map((value) => Type.Literal(value, { title })) as unknown as [TLiteral<V[number]>]

/** An operation that answers no data. */
export const NoData = Type.Null()

/** A stored file as records list it. */
export const FileLink = Type.Object({ name: Type.String(), url: Type.String() })
export type FileLink = Static<typeof FileLink>

/** The envelope every REST answer comes in. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
