/*
 * Checks the group, friend and demo-history requests against a started test server, using tokens
 * of demo users and the names in the demo data. The server and its database are set up once, so
 * rows written by one test stay for the later ones; the friends test, for one, needs 孙丽 not to
 * have been added before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import type { FriendRecord, GroupRecord } from './groups.ts'
import type { MessageRecord } from './protocol.ts'
import { connectAs, dataOf, identityOf, listen } from './test-clients.ts'

let server: TestServer
let wangToken: string
let wangId: number
beforeAll(async () => {
  server = await startTestServer()
  wangToken = await server.loginAs('13800000001')
  wangId = await identityOf(server, '13800000001')
})
afterAll(() => server.close())

const names = (groups: GroupRecord[]) => groups.map((g) => g.name)
const memberNames = (group: GroupRecord | undefined) => group?.userList.map((m) => m.name)

describe('groups', () => {
  it('lists an identity’s groups, its studio’s first, with members and their category and type names', async () => {
    const reply = await server.get<GroupRecord[]>(`/vek/im/listUserGroup?userId=${wangId}`, wangToken)
    expect(names(reply.body.data)).toEqual(['王明律师工作室', '李芳顾问室·法律服务群', '远航科技顾问室·法律服务群'])
    const service = reply.body.data[2]
    expect(service.avatar).toMatch(/\/files\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Exact equality also fixes the order of members: by joining time, then by identity id. Ids
    // are numbers in the database and strings in the answer.
    expect(service.userList).toEqual([
      { id: String(wangId), name: '王明', avatar: '', categoryName: '工作室', typeName: '律师' },
      {
        id: String(await identityOf(server, '13800000003', '远航科技顾问室')),
        name: '赵强',
        avatar: '',
        categoryName: '顾问室',
        typeName: '组织',
      },
      {
        id: String(await identityOf(server, '13800000008')),
        name: '陈静',
        avatar: '',
        categoryName: '工作室',
        typeName: '律师',
      },
    ])
  })

  it('keeps a studio group in step with the studio’s identities', async () => {
    const { db } = server.app.ctx
    const chenToken = await server.loginAs('13800000008')
    const chenId = await identityOf(server, '13800000008')
    const { studio_id: studioId } = await db
      .selectFrom('identities')
      .select('studio_id')
      .where('id', '=', chenId)
      .executeTakeFirstOrThrow()
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phonenumber', '=', '13800000007')
      .executeTakeFirstOrThrow()
    // Written straight to the table, so the assistant can enter the group only through the sync
    // that runs when groups are listed.
    const { id: assistant } = await db
      .insertInto('identities')
      .values({
        user_id: user.id,
        studio_id: studioId,
        name: '助理小周',
        category: 1,
        type: 10,
        user_flag: 2,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Index 0 is the studio's group, which is sorted first. Each call lists afresh and so syncs
    // again.
    const studioGroup = async () =>
      (await server.get<GroupRecord[]>(`/vek/im/listUserGroup?userId=${chenId}`, chenToken)).body.data[0]
    expect(memberNames(await studioGroup())).toEqual(['陈静', '助理小周'])
    // An identity leaves by getting a removed_at while its row stays; the next listing must no
    // longer show it.
    await db.updateTable('identities').set({ removed_at: 1 }).where('id', '=', assistant).execute()
    expect(memberNames(await studioGroup())).toEqual(['陈静'])
  })

  it('answers group info to members only', async () => {
    const groups = (await server.get<GroupRecord[]>(`/vek/im/listUserGroup?userId=${wangId}`, wangToken)).body.data
    const info = await server.get<GroupRecord>(`/vek/im/getGroupInfo?groupId=${groups[1].id}`, wangToken)
    // Both requests must describe a group alike, down to the order of its members.
    expect(info.body.data).toEqual(groups[1])
    const sunToken = await server.loginAs('13800000004')
    // 孙丽 is not in this group and gets 403; an id that belongs to no group gives 404.
    expect((await server.get(`/vek/im/getGroupInfo?groupId=${groups[1].id}`, sunToken)).status).toBe(403)
    expect((await server.get('/vek/im/getGroupInfo?groupId=9999', sunToken)).status).toBe(404)
  })

  it.each([
    ['listUserGroup', '/vek/im/listUserGroup'],
    ['listUserFriend', '/vek/im/listUserFriend'],
  ])('refuses %s for an identity of another user', async (_name, path) => {
    // The token is valid but belongs to 王明, so asking for another user's identity must fail with
    // 403 and not return an empty list.
    const others = await identityOf(server, '13800000002')
    expect((await server.get(`${path}?userId=${others}`, wangToken)).status).toBe(403)
  })
})

describe('friends', () => {
  it('are the members of shared groups plus those added, both ways', async () => {
    const friendNames = async (phone: string, token: string) =>
      (
        await server.get<FriendRecord[]>(`/vek/im/listUserFriend?userId=${await identityOf(server, phone)}`, token)
      ).body.data.map((f) => f.name)
    const sunToken = await server.loginAs('13800000004')
    expect(await friendNames('13800000001', wangToken)).toEqual(['李芳', '赵强', '陈静'])
    // An identity is left out of its own friends, so being in a group with nobody else gives an
    // empty list.
    expect(await friendNames('13800000004', sunToken)).toEqual([])

    const added = await server.post<FriendRecord>(
      '/vek/im/addFriend',
      { userId: wangId, friendId: await identityOf(server, '13800000004') },
      wangToken,
    )
    expect(added.body.data).toMatchObject({ name: '孙丽', studioName: '孙丽协办室', categoryName: '协办室' })
    // Friends are sorted by identity id and not by when they were added, so 孙丽 lands before 陈静.
    expect(await friendNames('13800000001', wangToken)).toEqual(['李芳', '赵强', '孙丽', '陈静'])
    // One request from 王明 is enough to make the friendship show on both sides.
    expect(await friendNames('13800000004', sunToken)).toEqual(['王明'])
  })

  // The bodies are functions because this table is built while tests are collected, when wangId is
  // still undefined. Calling them inside the test reads it after beforeAll has run.
  it.each([
    ['oneself', async () => ({ userId: wangId, friendId: wangId }), 400],
    ['an unknown identity', async () => ({ userId: wangId, friendId: 99999 }), 404],
    [
      'for another user’s identity',
      async () => ({ userId: await identityOf(server, '13800000002'), friendId: wangId }),
      403,
    ],
  ])('refuses to add %s', async (_case, body, status) => {
    expect((await server.post('/vek/im/addFriend', await body(), wangToken)).status).toBe(status)
  })
})

describe('demo history', () => {
  it('holds group history with a stored picture, and an unread private message from 李芳 to 王明', async () => {
    const wang = await connectAs(server, await listen(server), '13800000001')
    try {
      const groups = (await server.get<GroupRecord[]>(`/vek/im/listUserGroup?userId=${wangId}`, wangToken)).body.data
      const messages = dataOf(
        await wang.request<{ messages: MessageRecord[] }>('messageHistory', { type: 'group', id: groups[1].id }),
      ).messages
      const picture = messages.find((m) => m.type === 'image')!
      expect(picture.payload).toMatchObject({ width: 240, height: 320 })
      // Fetches the picture by the address its message carries, to show that the file is really
      // there.
      const served = await server.app.inject({ method: 'GET', url: String(picture.payload.url) })
      expect(served.headers['content-type']).toBe('image/png')
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // This checks the content itself, where the header only states a type.
      expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')

      const list = dataOf(
        await wang.request<{ conversations: { userId?: string; unread: number; lastMessage: MessageRecord }[] }>(
          'latestConversations',
        ),
      )
      const liId = String(await identityOf(server, '13800000002'))
      const li = list.conversations.find((c) => c.userId === liId)
      // The count and the message must agree: one unread, and the last message itself marked as
      // not read.
      expect(li).toMatchObject({ unread: 1, lastMessage: { senderData: { name: '李芳' }, read: false } })
    } finally {
      // Runs even when an expectation fails, so no open connection is left behind for afterAll.
      wang.close()
    }
  })
})
