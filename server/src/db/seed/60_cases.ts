/*
 * Builds the demo cases by calling the case module's own createCase, addStep, addStepFiles and
 * actOnStep, so the rows come from that code and not from direct inserts. Each call gets a context
 * from at() whose clock stands at a past moment, and within one case these moments run forward,
 * because a stage must exist before files are added to it and before it is finished or confirmed.
 * The identities must already be in the world. Case and stage ids are gathered in two maps and put
 * into the world at the end, where the bid and library steps read them.
 */
import type { FileEntry, StageBody } from '@quorvia/contract/case'
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { actOnStep, addStep, addStepFiles, createCase } from '../../modules/case/stages.ts'
import { sampleFiles, type SampleKind } from '../../testing/fixtures/documents.ts'
import { at, day, fmt, identityFinder } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/**
 * Has no countyCode, so a stage that spreads it names a whole city, while binjiang below narrows
 * the same city to one county.
 */
const hangzhou = { provinceCode: '330000', cityCode: '330100' }
const binjiang = { provinceCode: '330000', cityCode: '330100', countyCode: '330108' }

/**
 * Cases of the demo identities with a stage in every state: archived, designated and being served,
 * finished awaiting confirmation, confirmed, published awaiting applications, withdrawn; with
 * materials and results of every file kind the preview opens.
 */
export default async function seedCases(ctx: AppContext, world: SeedWorld): Promise<void> {
  // Read once, so every age below is measured from the same instant and the gaps between events
  // stay exact however long seeding takes.
  const now = ctx.now()
  const identity = identityFinder(ctx, world)
  const wang = await identity('13800000001/wangStudio')
  const li = await identity('13800000002/liRoom')
  const zhao = await identity('13800000003/yuanhangRoom')
  const sun = await identity('13800000004/sunRoom')
  const chen = await identity('13800000008/chenStudio')

  // Stores the sample bytes under the owner's user id with the clock at `when`, then returns the
  // entry a stage body expects. It only makes the entry: the file belongs to a stage once the
  // entry is passed in caseFileList or to addStepFiles, so pass the same `when` as that call.
  // Category 0 is used for material, 1 for results of the work.
  const file = async (
    when: number,
    owner: IdentityRow,
    kind: SampleKind,
    category: 0 | 1,
    name?: string,
    remark = '',
  ): Promise<FileEntry> => {
    const sample = sampleFiles[kind]()
    const fileName = name ?? sample.name
    const url = await storeBuffer(at(ctx, when), fileName, sample.content, owner.user_id, sample.contentType)
    // The size is in kilobytes and is not rounded: a sample of 1536 bytes gives 1.5.
    return { category, name: fileName, url, size: sample.content.length / 1024, remark }
  }
  // Returns its argument unchanged. It exists for the types: a literal must give step and
  // serviceType, may leave out the rest, and still passes as a full StageBody.
  const stage = (fields: Partial<StageBody> & Pick<StageBody, 'step' | 'serviceType'>): StageBody => fields
  const cases: Record<string, number> = {}
  const steps: Record<string, number> = {}

  // 李芳顾问室: a litigation case; filing confirmed, first instance being served by 王明 with 孙丽 assisting.
  let t = now - 40 * day
  // With serviceType 1 the stage goes straight to the studios in studioIdList, here wang's. The
  // file is made with the same t as the case, so both carry one time.
  const trade = await createCase(at(ctx, t), li, {
    name: '张某与杭州某贸易公司买卖合同纠纷',
    type: 2,
    category: '2',
    userIdentityId: li.id,
    consultantIdList: [li.studio_id],
    stepInfo: stage({
      step: '21',
      serviceType: 1,
      studioIdList: [wang.studio_id],
      requirements: '对方拖欠货款四十余万元，请协助准备立案材料并提起诉讼。',
      court1: '杭州市西湖区人民法院',
      caseFileList: [await file(t, li, 'pdf', 0)],
    }),
  })
  cases.trade = trade.caseId
  steps.tradeFiling = trade.stepId
  // The serving side adds its result between creation and finish: created 40 days ago, file 33,
  // finished 31, confirmed 30. Moving one of these offsets past its neighbour would give the case
  // a history that runs backwards.
  await addStepFiles(at(ctx, now - 33 * day), wang, trade.caseId, trade.stepId, [
    await file(now - 33 * day, wang, 'docx', 1, '立案代理意见.docx', '已按立案庭要求修改'),
  ])
  await actOnStep(at(ctx, now - 31 * day), wang, trade.stepId, 'finish')
  // The two actions come from opposite sides: wang, who serves the stage, finishes it, and li, who
  // ordered it, confirms.
  await actOnStep(at(ctx, now - 30 * day), li, trade.stepId, 'confirm')

  t = now - 20 * day
  // addStep resolves to the stage id itself, whereas createCase resolves to an object with both
  // caseId and stepId. This stage gets no finish, so it stays in service.
  steps.tradeFirstInstance = await addStep(at(ctx, t), li, {
    caseId: trade.caseId,
    userIdentityId: li.id,
    consultantIdList: [li.studio_id],
    step: '22',
    serviceType: 1,
    studioIdList: [wang.studio_id],
    participants: [{ userIdentityId: sun.id }],
    requirements: '一审阶段，请核对货款与利息计算。',
    court1: '杭州市西湖区人民法院',
    court2: '第三法庭',
    courtDate: fmt(now + 10 * day),
    caseNumber: '（2026）浙0106民初1234号',
    judge: '刘法官',
    caseFileList: [await file(t, li, 'xlsx', 0), await file(t, li, 'png', 0), await file(t, li, 'mp4', 0)],
  })
  // sun's studio is not in studioIdList; sun is on this stage through the participants entry
  // above, so that entry has to stay for this upload to make sense.
  await addStepFiles(at(ctx, now - 6 * day), sun, trade.caseId, steps.tradeFirstInstance, [
    await file(now - 6 * day, sun, 'txt', 0, '利息计算说明.txt'),
  ])

  // 李芳顾问室: a non-litigation stage published in the bid hall, awaiting applications.
  t = now - 3 * day
  // With serviceType 2 the stage is published with a price and a region and names no studio. It
  // was published 3 days ago and takes answers until 7 days from now, so it is still open whenever
  // the seed runs. The bid step adds further stages to this case and applications to this one.
  const diligence = await createCase(at(ctx, t), li, {
    name: '某科技公司股权收购尽职调查',
    type: 1,
    category: '2',
    userIdentityId: li.id,
    consultantIdList: [li.studio_id],
    stepInfo: stage({
      step: '14',
      serviceType: 2,
      price: '30000元',
      ...hangzhou,
      responseTime: fmt(now + 7 * day),
      requirements: '拟收购目标公司60%股权，需对其历史沿革、资产及诉讼情况开展尽职调查。',
      caseFileList: [await file(t, li, 'txt', 0, '收购背景说明.txt')],
    }),
  })
  cases.diligence = diligence.caseId
  steps.diligencePublished = diligence.stepId

  // 远航科技顾问室: filing published then withdrawn; first instance served by 陈静, finished, awaiting confirmation.
  t = now - 15 * day
  const labour = await createCase(at(ctx, t), zhao, {
    name: '远航科技与前员工劳动争议',
    type: 2,
    category: '5',
    userIdentityId: zhao.id,
    consultantIdList: [zhao.studio_id],
    stepInfo: stage({
      step: '21',
      serviceType: 2,
      price: '面议',
      ...binjiang,
      requirements: '前员工申请劳动仲裁后起诉，需应诉。',
    }),
  })
  cases.labour = labour.caseId
  steps.labourWithdrawn = labour.stepId
  // Withdrawn a day after publication by zhao, who published it. The case itself goes on: the next
  // stage is added to the same caseId, this time designated to chen's studio.
  await actOnStep(at(ctx, now - 14 * day), zhao, labour.stepId, 'withdraw')
  t = now - 12 * day
  steps.labourAwaiting = await addStep(at(ctx, t), zhao, {
    caseId: labour.caseId,
    userIdentityId: zhao.id,
    consultantIdList: [zhao.studio_id],
    step: '22',
    serviceType: 1,
    studioIdList: [chen.studio_id],
    court1: '杭州市滨江区人民法院',
    caseNumber: '（2026）浙0108民初567号',
    caseFileList: [await file(t, zhao, 'docx', 0, '员工劳动合同.docx')],
  })
  await addStepFiles(at(ctx, now - 4 * day), chen, labour.caseId, steps.labourAwaiting, [
    await file(now - 4 * day, chen, 'pptx', 1),
  ])
  // No confirm follows, which is what leaves this stage waiting for zhao.
  await actOnStep(at(ctx, now - 2 * day), chen, steps.labourAwaiting, 'finish')

  // 远航科技顾问室: a contract review served by 王明 and confirmed, so the case is finished.
  t = now - 50 * day
  const licence = await createCase(at(ctx, t), zhao, {
    name: '远航科技商标许可合同审查',
    type: 1,
    category: '2',
    userIdentityId: zhao.id,
    consultantIdList: [zhao.studio_id],
    stepInfo: stage({
      step: '12',
      serviceType: 1,
      studioIdList: [wang.studio_id],
      caseFileList: [await file(t, zhao, 'docx', 0, '商标许可合同（草案）.docx')],
    }),
  })
  cases.licence = licence.caseId
  steps.licenceConfirmed = licence.stepId
  await addStepFiles(at(ctx, now - 47 * day), wang, licence.caseId, licence.stepId, [
    await file(now - 47 * day, wang, 'pdf', 1, '合同审查意见.pdf'),
  ])
  await actOnStep(at(ctx, now - 46 * day), wang, licence.stepId, 'finish')
  await actOnStep(at(ctx, now - 45 * day), zhao, licence.stepId, 'confirm')

  // 王明律师工作室: consultation work for 李芳顾问室 recorded after the fact (archived with its results).
  t = now - 60 * day
  // Here the serving side, wang, records the case and names li's studio as consultant. With
  // serviceType 0 nothing is finished or confirmed afterwards, so the result has to come in the
  // creating call: two category 0 files and one of category 1. The library step looks up that
  // single category 1 file by this stage's id.
  const family = await createCase(at(ctx, t), wang, {
    name: '李某婚姻家庭法律咨询',
    type: 1,
    category: '1',
    userIdentityId: wang.id,
    consultantIdList: [li.studio_id],
    stepInfo: stage({
      step: '11',
      serviceType: 0,
      requirements: '当面咨询离婚财产分割问题。',
      caseFileList: [
        await file(t, wang, 'txt', 0),
        await file(t, wang, 'png', 0, '房产证照片.png'),
        await file(t, wang, 'pdf', 1, '咨询意见书.pdf'),
      ],
    }),
  })
  cases.family = family.caseId
  steps.familyArchived = family.stepId

  // 陈静律师工作室: a case it serves for 远航科技顾问室 by designation.
  t = now - 8 * day
  // The server, chen, creates this one too, but with serviceType 1 and no studioIdList, and it is
  // left unfinished.
  const privacy = await createCase(at(ctx, t), chen, {
    name: '远航科技数据合规专项',
    type: 1,
    category: '2',
    userIdentityId: chen.id,
    consultantIdList: [zhao.studio_id],
    stepInfo: stage({
      step: '11',
      serviceType: 1,
      requirements: '梳理用户数据收集与出境流程。',
      caseFileList: [await file(t, chen, 'xlsx', 0, '数据清单.xlsx')],
    }),
  })
  cases.privacy = privacy.caseId
  steps.privacyServing = privacy.stepId

  // 孙丽协办室: its own archived record, with 王明 taking part.
  t = now - 25 * day
  // The only case here without a consultantIdList: it belongs to sun's own studio, and wang
  // appears just as a participant.
  const audit = await createCase(at(ctx, t), sun, {
    name: '某制造企业财务合规协办',
    type: 1,
    category: '2',
    userIdentityId: sun.id,
    stepInfo: stage({
      step: '30',
      serviceType: 0,
      participants: [{ userIdentityId: wang.id }],
      caseFileList: [await file(t, sun, 'xlsx', 0, '财务数据.xlsx'), await file(t, sun, 'pdf', 1, '协办报告.pdf')],
    }),
  })
  cases.audit = audit.caseId
  steps.auditArchived = audit.stepId

  // Later steps read these maps by key, such as cases.diligence or caseSteps.familyArchived. The
  // maps are plain string records, so a key renamed here would read as undefined there.
  world.cases = cases
  world.caseSteps = steps
}
