/*
 * Publishes more stages on the existing cases, looks up the release id of each, then files
 * applications against those releases and decides some of them. Control runs strictly in that
 * order, since an application needs a releaseId and a decision needs a bid id. All of it goes
 * through the case and release modules with back-dated clocks. The cases and caseSteps maps must
 * already be in the world, and three maps of its own are left there at the end.
 */
import type { SaveCaseStepBody } from '@quorvia/contract/case'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { addStep } from '../../modules/case/stages.ts'
import { agreeBid, applyForRelease, refuseBid, revokeBid } from '../../modules/release/bids.ts'
import { releaseIdOfStep } from '../../modules/release/releases.ts'
import { at, day, fmt, hour, identityFinder } from './helpers.ts'
import type { SeedWorld } from './world.ts'

const xihu = { provinceCode: '330000', cityCode: '330100', countyCode: '330106' }
const binjiang = { provinceCode: '330000', cityCode: '330100', countyCode: '330108' }
const ningbo = { provinceCode: '330000', cityCode: '330200' }
const xuhui = { provinceCode: '310000', cityCode: '310100', countyCode: '310104' }

/**
 * The bid hall and its applications: further published stages on the cases 60_cases made, in
 * several regions and both case forms, and bids of 王明 and 陈静 in every status. The contract
 * review of 李芳顾问室 in 西湖区 stays without any bid, for a first application.
 */
export default async function seedBids(ctx: AppContext, world: SeedWorld): Promise<void> {
  const now = ctx.now()
  const identity = identityFinder(ctx, world)
  const wang = await identity('13800000001/wangStudio')
  const li = await identity('13800000002/liRoom')
  const zhao = await identity('13800000003/yuanhangRoom')
  const chen = await identity('13800000008/chenStudio')
  const { cases, caseSteps } = world

  // Fills in what the published stages share: serviceType 2, the publisher's own studio as
  // consultant and no files. The shared values come after the spread, so they win over anything in
  // `fields`. Resolves to the new stage's id.
  const publish = (
    when: number,
    who: IdentityRow,
    fields: Omit<SaveCaseStepBody, 'userIdentityId' | 'serviceType'>,
  ) => {
    const studio = who.studio_id
    return addStep(at(ctx, when), who, {
      ...fields,
      userIdentityId: who.id,
      serviceType: 2,
      consultantIdList: [studio],
      caseFileList: [],
    })
  }
  // Starts with the stage the case step already published, so the loop below finds its release
  // along with those added here.
  const steps: Record<string, number> = { diligence: caseSteps.diligencePublished }
  steps.contractReview = await publish(now - 2 * day, li, {
    caseId: cases.diligence,
    step: '12',
    ...xihu,
    responseTime: fmt(now + 5 * day),
    requirements: '审查股权收购协议及配套的业绩对赌条款，出具书面修改意见。',
  })
  // Gives neither a region nor a response time, unlike the other stages published here.
  steps.negotiation = await publish(now - 2 * day + 2 * hour, li, {
    caseId: cases.diligence,
    step: '13',
    price: '按小时计费',
    requirements: '陪同参与与目标公司原股东的收购价格谈判，可远程参与。',
  })
  // The deadline, 7 days ago, has already passed when the seed runs, yet the history fits it:
  // published 10 days ago, applications 9 days ago, agreed 8 days ago.
  steps.appeal = await publish(now - 10 * day, zhao, {
    caseId: cases.labour,
    step: '23',
    price: '20000元',
    ...binjiang,
    responseTime: fmt(now - 7 * day),
    requirements: '如一审判决不利，需在上诉期内提起上诉并代理二审。',
  })
  steps.enforcement = await publish(now - day, zhao, {
    caseId: cases.labour,
    step: '25',
    price: '执行到位金额的8%',
    ...ningbo,
    responseTime: fmt(now + 10 * day),
    requirements: '前员工名下财产位于宁波，需申请强制执行并跟进财产查控。',
  })
  // chen created this case 8 days ago with zhao's studio as consultant; zhao publishes the further
  // stage two days later.
  steps.dataAgreement = await publish(now - 6 * day, zhao, {
    caseId: cases.privacy,
    step: '12',
    price: '8000元',
    ...xuhui,
    responseTime: fmt(now + 3 * day),
    requirements: '审查上海子公司与云服务商签订的数据处理协议。',
  })

  const releases: Record<string, number> = {}
  // The non-null assertion rests on every stage in the map having been published. A stage of
  // another service type should not be put into `steps`.
  for (const [key, stepId] of Object.entries(steps)) releases[key] = (await releaseIdOfStep(ctx, stepId))!

  // `release` is a key of the releases map, such as 'appeal', not an id. The applicant acts under
  // its own identity.
  const apply = (when: number, who: IdentityRow, release: string, content: string) =>
    applyForRelease(at(ctx, when), who, { releaseId: releases[release], userIdentityId: who.id, content })
  const bids: Record<string, number> = {}

  // Awaiting 李芳顾问室's decision: two studios on the due diligence.
  bids.wangDiligence = await apply(
    now - 2 * day + 5 * hour,
    wang,
    'diligence',
    '组建三人团队，两周内完成法律尽职调查并出具报告，重点核查股权历史沿革与未决诉讼。',
  )
  bids.chenDiligence = await apply(now - day, chen, 'diligence', '十个工作日内完成尽职调查，提供中英文双语报告。')

  // Refused by 李芳顾问室; 陈静 still waits.
  bids.wangNegotiation = await apply(now - 40 * hour, wang, 'negotiation', '全程陪同谈判，按实际工作小时计费。')
  // The publisher, li, refuses. In hours before now: published 46, applied 40, refused 30, and
  // chen applies at 20, after the refusal.
  await refuseBid(at(ctx, now - 30 * hour), li, bids.wangNegotiation)
  bids.chenNegotiation = await apply(now - 20 * hour, chen, 'negotiation', '提供谈判策略备忘录并远程参与每轮谈判。')

  // The appeal went to 陈静, which refused 王明's application with it.
  bids.wangAppeal = await apply(now - 9 * day, wang, 'appeal', '熟悉劳动争议二审，可在三日内提交上诉状。')
  bids.chenAppeal = await apply(now - 9 * day + 3 * hour, chen, 'appeal', '一审由本所承办，可无缝衔接二审代理。')
  // Both applications must be in place before this call, because agreeing to chen's is also what
  // turns wang's down; no refuseBid is made for it.
  await agreeBid(at(ctx, now - 8 * day), zhao, bids.chenAppeal)

  // 王明 revoked its application for the enforcement; 陈静 waits.
  bids.wangEnforcement = await apply(now - 20 * hour, wang, 'enforcement', '在宁波设有合作律师，可办理执行立案。')
  // Revoking is done by the applicant, wang, while agreeing and refusing are done by the
  // publisher.
  await revokeBid(at(ctx, now - 18 * hour), wang, bids.wangEnforcement)
  bids.chenEnforcement = await apply(
    now - 10 * hour,
    chen,
    'enforcement',
    '本所位于宁波海曙，可当日办理执行立案并申请财产查控。',
  )

  bids.wangDataAgreement = await apply(
    now - 5 * day,
    wang,
    'dataAgreement',
    '三个工作日内出具数据处理协议审查意见及修订稿。',
  )

  world.releaseSteps = steps
  world.releases = releases
  world.bids = bids
}
