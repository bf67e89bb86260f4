import type { Operations, Output } from '@quorvia/contract'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, startTestServer, testPostgres, type TestServer } from '../testing/harness.ts'
import { freePort } from '../testing/postgres.ts'
import {
  currentIdentity,
  freshUser,
  pendingApplication,
  storedPicture,
  validForms,
} from '../modules/identity/test-fixtures.ts'
import { runOperator } from './commands.ts'
import { operatorCommands } from './table.ts'

let server: TestServer
let forms: ReturnType<typeof validForms>

beforeAll(async () => {
  server = await startTestServer()
  forms = validForms(await storedPicture(server))
})
afterAll(() => server.close())

const operator = (...argv: string[]) => runOperator(server.app.ctx, argv, operatorCommands)

async function applyFor(kind: keyof ReturnType<typeof validForms>, token: string): Promise<number> {
  const reply = await server.post<Output<Operations['userCreateStudio']>>(
    '/vek/mobile/userIdentity/userCreateStudio',
    forms[kind],
    token,
  )
  expect(reply.body.code, reply.body.msg).toBe(200)
  return pendingApplication(reply.body.data)
}

const myApplications = async (token: string) =>
  (
    await server.get<Output<Operations['listMyApply']>>(
      '/vek/mobile/userIdentity/listMyApply?pageNum=1&pageSize=20',
      token,
    )
  ).body.data
const loginState = async (token: string) =>
  (await server.get<Output<Operations['getInfo']>>('/vek/mobile/getInfo', token)).body.data

describe('operator command line', () => {
  it('lists the pending creations with phone, kind, name and time', async () => {
    const result = await operator('creations')
    expect(result.exitCode).toBe(0)
    expect(result.output[0]).toMatch(/^待审核的创建申请（\d+）：$/)
    expect(result.output.join('\n')).toMatch(
      /#\d+ {2}13800000007 {2}工作室\/律师 {2}周凯律师工作室 {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    )
  })

  it('approving makes the studio, its organisation and a manager identity that becomes the first identity', async () => {
    const user = await freshUser(server)
    const id = await applyFor('organisation', user.token)
    expect((await operator('show-creation', String(id))).output).toEqual(
      expect.arrayContaining([
        '组织机构类型：事业单位',
        '组织机构名称：杭州冯氏研究院',
        '地区：浙江省/杭州市/西湖区',
        '审核状态：审核中',
      ]),
    )

    const result = await operator('approve-creation', String(id))
    expect(result.exitCode).toBe(0)
    expect(result.output[0]).toBe(`已通过创建申请 #${id}：冯氏顾问室`)
    const code = /邀请码 (\d{6})/.exec(result.output[1])![1]

    const info = await loginState(user.token)
    expect(info.userIdentity).toMatchObject({
      name: '冯二',
      studioName: '冯氏顾问室',
      category: 2,
      type: 21,
      userFlag: 1,
    })
    expect(info.user.lastIdentityId).toBe(currentIdentity(info).id)
    const card = await server.get<Output<Operations['getStudioInfoByCode']>>(
      `/vek/mobile/userIdentity/getStudioInfoByCode?code=${code}`,
      user.token,
    )
    expect(card.body.data).toMatchObject({
      orgName: '杭州冯氏研究院',
      typeName: '组织',
      address: '浙江省杭州市西湖区文三路1号',
    })
    expect(await myApplications(user.token)).toEqual([expect.objectContaining({ name: '冯氏顾问室', auditStatus: 1 })])
    expect((await operator('creations')).output.join('\n')).not.toContain(`#${id} `)
  })

  it('approving a later creation leaves the current identity alone', async () => {
    const token = await server.loginAs('13800000004')
    const before = (await loginState(token)).user.lastIdentityId
    expect((await operator('approve-creation', String(await applyFor('lawyer', token)))).exitCode).toBe(0)
    const info = await loginState(token)
    expect(info.user.lastIdentityId).toBe(before)
    expect(info.userIdentityList).toHaveLength(2)
  })

  it('refuses with the opinion the applicant then reads, and without one', async () => {
    const user = await freshUser(server)
    const withReason = await applyFor('assisting', user.token)
    const without = await applyFor('lawyer', user.token)
    expect((await operator('refuse-creation', String(withReason), '--opinion', '证照已过期')).output).toEqual([
      `已拒绝创建申请 #${withReason}，原因：证照已过期`,
    ])
    expect((await operator('refuse-creation', String(without))).exitCode).toBe(0)
    const mine = await myApplications(user.token)
    expect(mine.map((a) => [a.name, a.auditStatus, a.auditOpinion])).toEqual(
      expect.arrayContaining([
        ['卫三协办室', 2, '证照已过期'],
        ['吴律律师工作室', 2, ''],
      ]),
    )
    expect((await loginState(user.token)).userIdentityList).toEqual([])
  })

  it('refuses bad command lines in plain Chinese, changing nothing', async () => {
    const user = await freshUser(server)
    const decided = await applyFor('assisting', user.token)
    await operator('refuse-creation', String(decided), '--opinion=资料不全')
    const before = await countRows(server, 'studios', 'identities', 'studio_applications')
    const cases: Array<[string[], number, string]> = [
      [['approve-creation', String(decided)], 1, '该申请已审核，不能重复处理'],
      [['refuse-creation', String(decided), '--opinion', '再拒'], 1, '该申请已审核，不能重复处理'],
      [['approve-creation', '999999'], 1, '创建申请 999999 不存在'],
      [['approve-creation', 'abc'], 1, '申请编号不正确：abc'],
      [['approve-creation'], 1, '缺少申请编号'],
      [['refuse-creation', String(decided), '--reason', 'x'], 1, '未知选项：--reason'],
      [['refuse-creation', String(decided), '--opinion'], 1, '选项 --opinion 缺少内容'],
      [['launch'], 2, '未知命令：launch'],
    ]
    for (const [argv, exitCode, first] of cases) {
      const result = await operator(...argv)
      expect([result.exitCode, result.output[0]], argv.join(' ')).toEqual([exitCode, first])
    }
    expect(await countRows(server, 'studios', 'identities', 'studio_applications')).toEqual(before)
    const mine = await myApplications(user.token)
    expect(mine[0]).toMatchObject({ auditStatus: 2, auditOpinion: '资料不全' })
  })
})

/** Runs an operator command line as a process; its exit code and what it wrote. */
async function operatorProcess(
  command: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-operator-'))
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, command, {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, ...env },
    })
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Settings do not depend on the database: the SQLite run checks them once.
describe.skipIf(testPostgres())('operator command line on a wrong setting', () => {
  it('stops with one line naming the setting and exit code 1, no stack trace', async () => {
    const closed = await freePort()
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ TIME_ZONE: 'Mars/Olympus' }, /^TIME_ZONE is not a time zone name/],
      [{ DATABASE_URL: 'mysql://db/quorvia' }, /^DATABASE_URL must start with postgres:\/\//],
      [{ DATABASE_URL: `postgres://u:secret@127.0.0.1:${closed}/quorvia` }, /^DATABASE_URL is wrong: /],
      [{ FILE_STORE: 'ftp' }, /^FILE_STORE must be local or s3: ftp$/],
      [{ SMS_SENDER: 'pigeon' }, /^SMS_SENDER must be one of/],
    ]
    const outcomes = await Promise.all(
      cases.map(([env]) => operatorProcess(['--import', 'tsx', 'src/cli/operator.ts', 'creations'], env)),
    )
    outcomes.forEach(({ code, stderr }, index) => {
      expect(code, stderr).toBe(1)
      expect(stderr.trim().split('\n'), stderr).toHaveLength(1)
      expect(stderr.trim()).toMatch(cases[index][1])
      expect(stderr).not.toContain('secret')
    })
  }, 60_000)
})
