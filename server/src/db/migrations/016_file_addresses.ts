import type { Kysely } from 'kysely'

/** Tables by name only: the migration names them as it finds them, not through the schema's row types. */
type Tables = Kysely<Record<string, Record<string, unknown>>>

// File addresses used to be kept with the origin the server was told it was reached under
// ("http://127.0.0.1:8080/files/…"), which broke every preview opened under another address. They
// are kept origin-free ("/files/…") from now on; this rewrites the ones already kept. Written out
// here rather than borrowed from the file store, so that what it does stays as it was written.

type Kind = 'address' | 'json' | 'html'

/** Every column that holds file addresses: a whole address, JSON with addresses in it, or markup. */
const columns: Array<[table: string, column: string, kind: Kind]> = [
  ['users', 'avatar', 'address'],
  ['studios', 'logo', 'address'],
  ['studios', 'certificate_url', 'address'],
  ['studio_applications', 'logo', 'address'],
  ['studio_applications', 'form', 'json'],
  ['im_groups', 'avatar', 'address'],
  ['im_messages', 'sender_avatar', 'address'],
  ['im_messages', 'payload', 'json'],
  ['banners', 'photo', 'address'],
  ['banners', 'content', 'html'],
  ['notices', 'content', 'html'],
  ['notice_covers', 'url', 'address'],
  ['notice_videos', 'url', 'address'],
  ['mediation_file_details', 'url', 'address'],
  ['mediation_record_persons', 'sign_photo', 'address'],
  ['mediation_agreement_files', 'url', 'address'],
  ['case_files', 'url', 'address'],
]

/** JSON fields that hold a file address: message payloads' `url`, a creation form's pictures. */
const jsonAddressKeys = new Set(['url', 'logo', 'certificateUrl'])

const storedName = String.raw`(\d{6}/[0-9a-f]{32}(?:\.[a-z0-9]{1,10})?)`
const origin = String.raw`https?://[^/?#@\s"'<>]+`
const wholeAddress = new RegExp(String.raw`^${origin}/files/${storedName}$`, 'i')
const quotedAddress = new RegExp(String.raw`(["'])${origin}/files/${storedName}\1`, 'gi')

/** Stored names the rows mention, kept only when the store holds them: nothing else is rewritten. */
async function knownNames(db: Tables, names: Set<string>): Promise<Set<string>> {
  const known = new Set<string>()
  const list = [...names]
  for (let i = 0; i < list.length; i += 500) {
    const rows = await db
      .selectFrom('stored_files')
      .select('stored_name')
      .where('stored_name', 'in', list.slice(i, i + 500))
      .execute()
    for (const row of rows) known.add(row.stored_name as string)
  }
  return known
}

function namesIn(value: string, kind: Kind): string[] {
  if (kind === 'address') {
    const match = wholeAddress.exec(value)
    return match ? [match[1]!] : []
  }
  return [...value.matchAll(new RegExp(String.raw`${origin}/files/${storedName}`, 'gi'))].map((match) => match[1]!)
}

function rewriteJson(value: unknown, known: Set<string>): unknown {
  if (Array.isArray(value)) return value.map((entry) => rewriteJson(entry, known))
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => {
      if (jsonAddressKeys.has(key) && typeof field === 'string') return [key, rewriteAddress(field, known)]
      return [key, rewriteJson(field, known)]
    }),
  )
}

function rewriteAddress(value: string, known: Set<string>): string {
  const match = wholeAddress.exec(value)
  return match && known.has(match[1]!) ? `/files/${match[1]}` : value
}

function rewritten(value: string, kind: Kind, known: Set<string>): string {
  if (kind === 'address') return rewriteAddress(value, known)
  if (kind === 'html')
    return value.replace(quotedAddress, (whole, quote: string, name: string) =>
      known.has(name) ? `${quote}/files/${name}${quote}` : whole,
    )
  try {
    return JSON.stringify(rewriteJson(JSON.parse(value), known))
  } catch {
    return value
  }
}

export async function up(db: Tables): Promise<void> {
  for (const [table, column, kind] of columns) {
    const rows = await db
      .selectFrom(table)
      .select(['id', column])
      .where(column, 'like', '%://%/files/%')
      .orderBy('id')
      .execute()
    if (!rows.length) continue
    const mentioned = new Set<string>()
    for (const row of rows) for (const name of namesIn(String(row[column]), kind)) mentioned.add(name)
    const known = await knownNames(db, mentioned)
    for (const row of rows) {
      const before = String(row[column])
      if (!namesIn(before, kind).some((name) => known.has(name))) continue
      const after = rewritten(before, kind, known)
      if (after !== before)
        await db
          .updateTable(table)
          .set({ [column]: after })
          .where('id', '=', row.id)
          .execute()
    }
  }
}
