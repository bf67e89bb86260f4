/**
 * How the reads a user waits for grow with the platform's size. For each volume the demo world is
 * seeded on a fresh database, then other tenants' records (studios, members, cases with stages,
 * bid-hall entries, mediations, questions, messages) are added through the data layer: 1× is one
 * block of them, 10× and 100× ten and a hundred blocks. The viewers' own records stay the same, so
 * a read that follows what its viewer can see should cost the same at every volume.
 *
 *   npm run bench:scale [-- --volumes 1,10,100 --runs 200 --postgres --plans]
 *
 * Each endpoint is called one request at a time in the server's process (`inject`, no network);
 * the workbench show is all of the workbench's requests at once. Prints median and p99 per volume
 * and the ratio of the largest volume to 1×; the goal is a ratio of at most 2.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { build } from '../src/app.ts'
import type { Api } from '../src/http/types.ts'
import { dialectOf, type Db } from '../src/db/dialect.ts'
import { inTransaction } from '../src/db/transaction.ts'
import { syncIdentityCounters } from '../src/db/portable.ts'
import { numberOption, textOption } from './options.ts'
import { printPlans } from './plans.ts'
import { createDatabase, dropDatabase, startCluster, type Cluster } from '../src/testing/postgres.ts'

/**
 * Held against the last volume's median divided by the first's; the p99 ratio is printed beside it
 * but decides nothing.
 */
const goalRatio = 2
/**
 * The phones and the room's name must match the seeded demo records: `viewer` logs in with a phone
 * and throws when no identity belongs to it.
 */
const lawyerPhone = '13800000001'
const roomPhone = '13800000003'
const roomName = '远航科技法务室'

/** One block of other tenants' records: the 1× platform. */
const block = {
  studios: 20,
  members: 40,
  cases: 700,
  mediations: 500,
  questions: 1000,
  messages: 2000,
}

/** A small seeded generator, so every run builds the same platform. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so `next` stays at or above 0 and below 1.
  // Seed 21 gives 21 × 1664525 + 1013904223 = 1048859248, which divided by 2^32 is about 0.244.
  let state = seed >>> 0
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
  // A draw of 0.244 on 20 items picks index 4. An empty list gives undefined in spite of the type,
  // so callers need a filled one.
  return { next, pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] }
}

/**
 * Ids are handed out by the caller, counting up from here, so child rows can name their parents
 * without reading generated ids back. On an empty table the maximum is null and the first id is 1.
 */
async function nextId(db: Db, table: 'studios' | 'identities' | 'users' | 'cases' | 'case_steps'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('top'))
    .executeTakeFirst()
  // `Number` also takes a maximum that the driver returns as a string, as pg does for 64-bit
  // integers.
  return Number(row?.top ?? 0) + 1
}

/**
 * Databases limit the bound values of one statement, hence the chunks: 400 messages of 13 columns
 * bind 5200. Chunks run one after another, 700 rows as 400 and then 300, and an empty list runs no
 * insert at all.
 */
async function insertAll<Row>(rows: Row[], insert: (chunk: Row[]) => Promise<unknown>, size = 400): Promise<void> {
  for (let at = 0; at < rows.length; at += size) await insert(rows.slice(at, at + size))
}

/**
 * Adds `blocks` blocks of other tenants' records, none of which names the measured viewers (also the
 * volumes of bench/api.ts).
 */
export async function grow(app: Api, blocks: number): Promise<void> {
  // The seed depends on the volume (21 for one block, 120 for a hundred), so a larger platform is
  // not a smaller one with rows added.
  const random = generator(20 + blocks)
  const now = Date.now()
  const year = 365 * 24 * 3600 * 1000
  // A moment within the past 365 days. It draws from the same generator as `pick`, so adding,
  // removing or reordering a draw changes the values drawn after it.
  const when = () => now - Math.floor(random.next() * year)
  // The id reads and the inserts that rely on them share one transaction. Parents go in before the
  // rows that refer to them: studios and users, then identities, cases, stages and what hangs on
  // the stages.
  await inTransaction(app.ctx, async (tx) => {
    const db = tx.db
    // Categories, steps and advice types are drawn from the platform's own dictionaries, so these
    // must be filled before growing; an empty one would make `pick` return undefined.
    const dicts = await db.selectFrom('dict_data').select(['dict_type', 'dict_value']).execute()
    const valuesOf = (type: string) => dicts.filter((d) => d.dict_type === type).map((d) => d.dict_value)
    const categories = valuesOf('case_category')
    const steps = valuesOf('case_step')
    const adviceTypes = valuesOf('legal_advice_type')
    const mediationType = await db.selectFrom('mediation_types').select('value').executeTakeFirst()

    const firstStudio = await nextId(db, 'studios')
    const firstUser = await nextId(db, 'users')
    const firstIdentity = await nextId(db, 'identities')
    // One block makes 20 studios and 40 members, a hundred make 2000 and 4000, so the number of
    // members per studio stays at two whatever the volume.
    const studioCount = block.studios * blocks
    const memberCount = block.members * blocks
    // Even studios are lawyer studios, odd ones consultant rooms.
    const studios = Array.from({ length: studioCount }, (_, n) => ({
      id: firstStudio + n,
      name: `规模测试工作室${n + 1}`,
      category: n % 2 === 0 ? 1 : 2,
      type: 1,
      studio_flag: 1,
      created_at: when(),
    }))
    await insertAll(studios, (chunk) => db.insertInto('studios').values(chunk).execute())
    // With no phone number, these users can't match the lookup by phone in `viewer`.
    const users = Array.from({ length: memberCount }, (_, n) => ({
      id: firstUser + n,
      user_name: `scale${blocks}-${n}`,
      phonenumber: null,
      password_hash: null,
      last_identity_id: null,
      created_at: when(),
    }))
    await insertAll(users, (chunk) => db.insertInto('users').values(chunk).execute())
    // Members go round the studios: with 20 studios, members 0 and 20 both join studio 0. The
    // identity takes its studio's category, which the split into lawyers and rooms below relies
    // on.
    const members = users.map((user, n) => {
      const studio = studios[n % studioCount]
      return {
        id: firstIdentity + n,
        user_id: user.id,
        studio_id: studio.id,
        name: `成员${n + 1}`,
        category: studio.category,
        type: 1,
        created_at: user.created_at,
        removed_at: null,
      }
    })
    await insertAll(members, (chunk) => db.insertInto('identities').values(chunk).execute())
    // Studios alternate between the two categories and each has two members, so one block gives 20
    // lawyers and 20 rooms, and neither list is empty when `pick` draws from it.
    const lawyers = members.filter((m) => m.category === 1)
    const rooms = members.filter((m) => m.category === 2)

    const firstCase = await nextId(db, 'cases')
    // Case n owns the stage ids `firstStep + 2n` and `firstStep + 2n + 1`; case 3 gets `firstStep
    // + 6` and `firstStep + 7`. Another number of stages per case needs another factor, or ids
    // collide.
    const firstStep = await nextId(db, 'case_steps')
    const caseCount = block.cases * blocks
    // The consultant studio is taken from the drawn creator and not drawn on its own, so a case's
    // creator belongs to its studio.
    const cases = Array.from({ length: caseCount }, (_, n) => {
      const creator = random.pick(rooms)
      return {
        id: firstCase + n,
        name: `规模测试案件${n + 1}`,
        type: 1 + (n % 2),
        category: random.pick(categories),
        consultant_studio_id: creator.studio_id,
        creator_identity_id: creator.id,
        status: n % 5 === 0 ? 1 : 0,
        created_at: when(),
        finished_at: null,
      }
    })
    await insertAll(cases, (chunk) => db.insertInto('cases').values(chunk).execute())
    // Two stages per case: the first served by a lawyer studio with a lawyer taking part, the
    // second published in the bid hall (half of them still open).
    const stepRows = cases.flatMap((c, n) => [0, 1].map((k) => ({ c, n, k, id: firstStep + 2 * n + k })))
    // Adding `k` to the times puts the second stage one millisecond after the first, so sorting a
    // case's stages by time has one result.
    await insertAll(stepRows, (chunk) =>
      db
        .insertInto('case_steps')
        .values(
          chunk.map(({ c, k, id }) => ({
            id,
            case_id: c.id,
            step: random.pick(steps),
            service_type: k === 0 ? 1 : 2,
            sub_status: k === 0 ? 2 : 1,
            creator_identity_id: c.creator_identity_id,
            response_time: null,
            court_date: null,
            created_at: c.created_at + k,
            updated_at: c.created_at + k,
          })),
        )
        .execute(),
    )
    const served = stepRows.filter((s) => s.k === 0)
    // One lawyer per case, drawn up front so that the studio row and the participant row below
    // agree. `served` has exactly one stage per case, in case order, which is why the case number
    // `s.n` can serve as the index.
    const servingLawyers = served.map(() => random.pick(lawyers))
    await insertAll(served, (chunk) =>
      db
        .insertInto('case_step_studios')
        .values(chunk.map((s) => ({ step_id: s.id, studio_id: servingLawyers[s.n].studio_id, sort: 0 })))
        .execute(),
    )
    await insertAll(served, (chunk) =>
      db
        .insertInto('case_step_participants')
        .values(chunk.map((s) => ({ step_id: s.id, identity_id: servingLawyers[s.n].id, perms: 1, created_at: now })))
        .execute(),
    )
    // Even cases get status 1, the value `probes` counts as open: 350 of the 700 releases in a
    // block. The release carries the same time as its stage, one millisecond after the case.
    await insertAll(
      stepRows.filter((s) => s.k === 1),
      (chunk) =>
        db
          .insertInto('releases')
          .values(
            chunk.map(({ c, n, id }) => ({
              case_id: c.id,
              step_id: id,
              publisher_identity_id: c.creator_identity_id,
              consultant_studio_id: c.consultant_studio_id,
              case_type: c.type,
              case_category: c.category,
              response_time: null,
              status: n % 2 === 0 ? 1 : 3,
              created_at: c.created_at + 1,
              closed_at: null,
            })),
          )
          .execute(),
    )

    // Without a mediation type there is no valid value to refer to, so mediations are left out.
    // Their random draws are then skipped too, which changes the questions and messages that
    // follow.
    if (mediationType) {
      const mediations = Array.from({ length: block.mediations * blocks }, (_, n) => {
        const applicant = random.pick(rooms)
        return {
          case_number: `GM${blocks}-${n}`,
          name: `规模测试调解${n + 1}`,
          type: mediationType.value,
          content: '',
          status: 1 + (n % 3),
          studio_id: applicant.studio_id,
          org_id: null,
          applicant_identity_id: applicant.id,
          created_at: when(),
          accepted_at: null,
          finished_at: null,
        }
      })
      await insertAll(mediations, (chunk) => db.insertInto('mediations').values(chunk).execute())
    }

    // `is_public` follows n modulo 2 and `status` n modulo 3, so every six questions cover each
    // combination of the two.
    const questions = Array.from({ length: block.questions * blocks }, (_, n) => {
      const asker = random.pick(rooms)
      return {
        studio_id: asker.studio_id,
        identity_id: asker.id,
        type: random.pick(adviceTypes),
        title: `规模测试咨询${n + 1}`,
        content: '',
        is_public: n % 2,
        status: n % 3 === 0 ? 1 : 0,
        reply_identity_id: null,
        replied_at: null,
        reply_read_at: null,
        created_at: when(),
        removed_at: null,
      }
    })
    await insertAll(questions, (chunk) => db.insertInto('legal_advices').values(chunk).execute())

    const messages = Array.from({ length: block.messages * blocks }, (_, n) => {
      const sender = random.pick(members)
      const receiver = random.pick(members)
      // The smaller id goes first, so both directions of a talk share one conversation key: 12
      // writing to 7 and 7 writing to 12 both give `p:7:12`.
      const [low, high] = sender.id < receiver.id ? [sender.id, receiver.id] : [receiver.id, sender.id]
      return {
        message_id: `scale-${blocks}-${n}`,
        conversation: `p:${low}:${high}`,
        sender_id: sender.id,
        receiver_id: receiver.id,
        group_id: null,
        type: 'text',
        payload: JSON.stringify({ text: '规模测试消息' }),
        notification: null,
        sender_name: sender.name,
        sender_avatar: '',
        timestamp: when(),
        read_at: null,
        recalled_at: null,
      }
    })
    await insertAll(messages, (chunk) => db.insertInto('im_messages').values(chunk).execute())
  })
  // Rows inserted with explicit ids don't advance PostgreSQL's identity sequences; without this
  // step a later insert that leaves the id to the database could get one already taken.
  await syncIdentityCounters(app.ctx.db)
  // A live PostgreSQL has statistics of its tables (autovacuum gathers them after large changes);
  // without them the planner takes the freshly filled tables for small ones.
  if (dialectOf(app.ctx.db) === 'postgres') await sql`ANALYZE`.execute(app.ctx.db)
}

interface Viewer {
  token: string
  identityId: number
  studioId: number
}

/**
 * Logs in by phone and finds the identity that the probe URLs will name. A user may hold several
 * identities: `studioName` narrows them, and the lowest id wins among those left, so the choice is
 * the same on every run.
 */
async function viewer(app: Api, phone: string, studioName?: string): Promise<Viewer> {
  const login = await app.inject({
    method: 'POST',
    url: '/prod-api2/vek/mobile/login',
    payload: { username: phone, password: app.ctx.settings.seedPassword },
  })
  const token = (login.json() as { data: { token: string } }).data.token
  let query = app.ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.studio_id as studioId', 'i.user_id as userId'])
    .where('u.phonenumber', '=', phone)
  // Kysely's builders are immutable: `where` returns a new query, and without the assignment the
  // condition would be lost.
  if (studioName) query = query.where('s.name', '=', studioName)
  const identity = await query.orderBy('i.id').executeTakeFirstOrThrow()
  // Stores the chosen identity as the user's last one, so the record agrees with the identity and
  // studio ids sent in the URLs.
  await app.ctx.db
    .updateTable('users')
    .set({ last_identity_id: identity.id })
    .where('id', '=', identity.userId)
    .execute()
  return { token, identityId: identity.id, studioId: identity.studioId }
}

/** Every request the workbench of a legal room makes on one show. */
function workbenchShow({ identityId: id, studioId }: Viewer): string[] {
  const notice = (query: string) =>
    `/prod-api2/vek/mobile/workbench/listNotice?${query}&pageSize=2&pageNum=1&identityId=${id}&studioId=${studioId}`
  // `timeProbe` starts these 13 requests together, and `probes` also lists them singly. They must
  // work as plain GETs that don't depend on one another's order.
  return [
    `/prod-api2/vek/mobile/banner/listBanner?studioId=${studioId}`,
    '/prod-api2/vek/mobile/studio/listIndexStudio',
    `/prod-api2/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${id}`,
    '/prod-api2/vek/mobile/common/listNoticeCategory?legalFlag=1',
    notice('category=1'),
    notice('category=2&subCategory=1'),
    notice('category=2&subCategory=2'),
    notice('category=2&subCategory=3'),
    notice('category=3'),
    `/prod-api2/vek/mobile/workbench/getMediateNum?userIdentityId=${id}`,
    `/prod-api2/vek/mobile/studio/getStudioPersonNum?studioId=${studioId}`,
    `/prod-api2/vek/im/listUserGroup?userId=${id}`,
    '/prod-api2/vek/mobile/common/getLastVersion',
  ]
}

/**
 * One line of the result table. Several `urls` are timed together as one call. `name` is the key
 * of the figures, so it must be unique and the same at every volume; otherwise figures overwrite
 * one another or have no partner to compare with.
 */
interface Probe {
  name: string
  token: string
  urls: string[]
  /** shown, but not held to the goal: no screen of the app asks this way */
  informational?: boolean
}

async function probes(app: Api): Promise<Probe[]> {
  const room = await viewer(app, roomPhone, roomName)
  const lawyer = await viewer(app, lawyerPhone)
  const openReleases = await app.ctx.db
    .selectFrom('releases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  // Half of the pages at ten releases each: 350 open releases give page 17, and the query below
  // skips 159 to reach the 160th, the last of page 16. `grow` must have run first, since with
  // fewer than 40 open releases the page is 1 and the offset turns negative.
  const middle = Math.max(1, Math.floor(Number(openReleases.n) / 10 / 2))
  // The last release of the page before the middle one, as the app sends it for the next page.
  const before = await app.ctx.db
    .selectFrom('releases')
    .select('id')
    .where('status', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset((middle - 1) * 10 - 1)
    .executeTakeFirst()
  const cases = (page: number) =>
    `/prod-api2/vek/mobile/caseInfo/listCase?userIdentityId=${lawyer.identityId}&pageNum=${page}&pageSize=10`
  // Ids are cut from the show's names because they may differ between databases: a notice URL
  // becomes `listNotice?category=2&sub=1`. The two leading spaces indent these rows in the table
  // and keep their names apart from the probes listed further down.
  return [
    { name: 'workbench show', token: room.token, urls: workbenchShow(room) },
    // The show's requests one by one, named by operation (and query for the notice lists).
    ...workbenchShow(room).map((url) => ({
      name: `  ${(url.split('/').pop() ?? url)
        .replace(/&?(pageSize|pageNum|identityId|studioId|userIdentityId|userId)=\d+/g, '')
        .replace(/\?$/, '')
        .replace('subCategory', 'sub')}`,
      token: room.token,
      urls: [url],
    })),
    { name: 'listCase page 1 (lawyer)', token: lawyer.token, urls: [cases(1)] },
    { name: 'listCase page 2 (lawyer)', token: lawyer.token, urls: [cases(2)] },
    {
      name: 'getLegalAdviceNum (room)',
      token: room.token,
      urls: [`/prod-api2/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${room.identityId}`],
    },
    {
      name: 'getLegalAdviceNum (lawyer)',
      token: lawyer.token,
      urls: [`/prod-api2/vek/mobile/workbench/getLegalAdviceNum?userIdentityId=${lawyer.identityId}`],
    },
    {
      name: 'getMediateNum (room)',
      token: room.token,
      urls: [`/prod-api2/vek/mobile/workbench/getMediateNum?userIdentityId=${room.identityId}`],
    },
    { name: 'listRelease page 1', token: lawyer.token, urls: ['/prod-api2/vek/mobile/release/listRelease?pageNum=1'] },
    {
      name: 'listRelease middle page, by number*',
      token: lawyer.token,
      informational: true,
      urls: [`/prod-api2/vek/mobile/release/listRelease?pageNum=${middle}`],
    },
    {
      name: 'listRelease middle page, after a release',
      token: lawyer.token,
      urls: [`/prod-api2/vek/mobile/release/listRelease?pageNum=${middle}&afterId=${before?.id ?? ''}`],
    },
  ]
}

/**
 * Returns the times in milliseconds, sorted ascending as `quantile` needs them. One failed answer
 * throws and ends the whole measurement.
 */
async function timeProbe(app: Api, probe: Probe, runs: number): Promise<number[]> {
  const headers = { authorization: `Bearer ${probe.token}` }
  const once = async () => {
    const started = process.hrtime.bigint()
    // The clock stops when the slowest answer of the probe is in, so a show costs the time until
    // its last request is done, not the sum of its requests.
    const answers = await Promise.all(probe.urls.map((url) => app.inject({ method: 'GET', url, headers })))
    // The nanosecond difference is turned into a number before dividing, because bigint division
    // would drop the fraction of a millisecond.
    const took = Number(process.hrtime.bigint() - started) / 1e6
    // The API reports errors in the body's `code` as well as in the HTTP status, so both are
    // checked; a quick refusal would otherwise count as a fast read. The check lies outside the
    // measured time.
    const failed = answers.find((a) => a.statusCode !== 200 || (a.json() as { code: number }).code !== 200)
    if (failed) throw new Error(`${probe.name}: ${failed.statusCode} ${failed.body.slice(0, 200)}`)
    return took
  }
  // Warm-up calls whose times are dropped, so that first-call costs such as compiling code and
  // filling caches don't distort the figures. With `--runs 5` there are five of them.
  for (let n = 0; n < Math.min(20, runs); n++) await once()
  const times: number[] = []
  for (let n = 0; n < runs; n++) times.push(await once())
  // Without a comparator `sort` compares numbers as text and would put 10 before 9.
  return times.sort((a, b) => a - b)
}

interface Figure {
  median: number
  p99: number
  informational: boolean
}

/**
 * Takes an existing time without interpolating. Of 200 times the median is index 100 and p99 index
 * 198; of 50, p99 is index 49, the slowest call. The `min` keeps a `q` of 1 within the list.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * Builds one platform of the given size, measures every probe on it and removes it again, so no
 * volume sees the rows of another.
 */
async function measureVolume(
  blocks: number,
  runs: number,
  cluster: Cluster | null,
  plans: boolean,
): Promise<Map<string, Figure>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-scale-'))
  const databaseUrl = cluster ? await createDatabase(cluster.adminUrl, 'scale') : undefined
  const app = await build({
    logger: false,
    settings: { dataDir, smsSender: 'silent', appDist: path.join(dataDir, 'no-app'), databaseUrl },
  })
  try {
    const seeding = Date.now()
    await grow(app, blocks)
    // Counts the whole table, so cases that were there before `grow` are included in the printed
    // number.
    const counts = await app.ctx.db
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    console.log(`${blocks}×: ${Number(counts.n)} cases, seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)
    const figures = new Map<string, Figure>()
    // Must follow `grow`: the middle page and the release before it are worked out from the rows
    // present now.
    const all = await probes(app)
    if (plans) {
      // The combined show is left out because its requests appear singly anyway. The plans come
      // before the timing, and recording is off again once `printPlans` returns.
      for (const probe of all.filter((p) => p.urls.length === 1)) {
        const headers = { authorization: `Bearer ${probe.token}` }
        await printPlans(app, `${probe.name.trim()} at ${blocks}×`, () =>
          app.inject({ method: 'GET', url: probe.urls[0], headers }),
        )
      }
    }
    for (const probe of all) {
      const times = await timeProbe(app, probe, runs)
      figures.set(probe.name, {
        median: quantile(times, 0.5),
        p99: quantile(times, 0.99),
        informational: probe.informational === true,
      })
    }
    return figures
  } finally {
    // The order matters: closing the app releases its files and connections first, as PostgreSQL
    // refuses to drop a database that still has sessions.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (cluster && databaseUrl) await dropDatabase(cluster.adminUrl, databaseUrl)
  }
}

async function main(): Promise<void> {
  // The order given is kept, and it counts: the first volume is the base of the ratios, the last
  // is compared with it and gets the plans. Entries that aren't positive whole numbers are
  // dropped, so `1,x,10` measures 1 and 10.
  const volumes = (textOption('volumes') ?? '1,10,100')
    .split(',')
    .map(Number)
    .filter((v) => Number.isInteger(v) && v > 0)
  const runs = numberOption('runs', 200)
  // --plans: the query plan of each endpoint's statements at the largest volume.
  const plans = process.argv.includes('--plans')
  // One cluster serves the whole run; `measureVolume` creates and drops a database of its own in
  // it.
  const cluster = process.argv.includes('--postgres') ? await startCluster() : null
  try {
    const results = new Map<number, Map<string, Figure>>()
    for (const volume of volumes)
      results.set(volume, await measureVolume(volume, runs, cluster, plans && volume === volumes[volumes.length - 1]))
    const first = volumes[0]
    const last = volumes[volumes.length - 1]
    // The first volume's map gives the rows, in the order in which the probes ran.
    const names = [...(results.get(first)?.keys() ?? [])]
    const cell = (n: number) => n.toFixed(2).padStart(8)
    console.log(
      `\n${cluster ? 'PostgreSQL' : 'SQLite'}; ${runs} calls each, one at a time; median / p99 in ms per volume\n`,
    )
    console.log(
      `${'endpoint'.padEnd(40)}${volumes.map((v) => `${`${v}× med`.padStart(9)}${`${v}× p99`.padStart(9)}`).join('')}${`${last}×/${first}× med`.padStart(14)}${'p99'.padStart(7)}`,
    )
    let met = true
    for (const name of names) {
      const row = volumes.map((v) => {
        const f = results.get(v)?.get(name)
        return f ? `${cell(f.median)} ${cell(f.p99)}` : ''
      })
      const a = results.get(first)?.get(name)
      const b = results.get(last)?.get(name)
      const ratio = a && b ? b.median / a.median : NaN
      const p99Ratio = a && b ? b.p99 / a.p99 : NaN
      // Written as a negation so that NaN, the ratio when a figure is missing, counts as missed. A
      // median going from 1.2 to 2.1 ms is 1.75× and passes; 2.7 ms would be 2.25× and fail.
      if (!(ratio <= goalRatio) && !a?.informational) met = false
      console.log(
        `${name.padEnd(40)}${row.join('')}${`${ratio.toFixed(2)}×`.padStart(14)}${`${p99Ratio.toFixed(2)}×`.padStart(7)}`,
      )
    }
    console.log('* not held to the goal: the app asks for later pages after the last release it shows')
    // The load averages cover the last 1, 5 and 15 minutes and hint at whether other work on the
    // machine disturbed the times.
    console.log(
      `target: every median at ${last}× within ${goalRatio}× of ${first}× — ${met ? 'met' : 'MISSED'} (load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    )
    // Sets the code without exiting, so that the `finally` below still stops the cluster; a script
    // can tell a missed goal by the 1.
    process.exitCode = met ? 0 : 1
  } finally {
    cluster?.stop()
  }
}

// Run as a command; bench/api.ts imports the seeding alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
