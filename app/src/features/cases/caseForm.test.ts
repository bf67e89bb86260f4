/*
 * Pins the case form from the link that opens it to the body that is sent. `formPresets` turns the
 * query and the current identity into a starting form, `shownRows` and `rulesFor` read one shared
 * context to decide what appears and what is required, and `stageBody` and `newCaseBody` shape the
 * request. The functions are called directly with plain values, so each step is tested apart from
 * the others and without a screen.
 */
import { describe, expect, it } from 'vitest'
import { sample } from '../../testing/contract'
import {
  formPresets,
  initialCaseForm,
  publishRegionOf,
  newCaseBody,
  rulesFor,
  serviceTypeOptions,
  shownRows,
  stageBody,
  stepOptions,
  type AddQuery,
  type CaseFormState,
  type RowContext,
  type StageFileEntry,
} from './caseForm'
import { regionText, regionTree } from '../../core/region/region'

/**
 * Category 1 is a lawyer's studio, 2 a consultant room and 4 an assisting room. The studio ids all
 * differ, so a preset filled from the wrong identity or the wrong field shows up.
 */
const lawyer = { category: 1, studioId: 11 }
const room = { category: 2, studioId: 22 }
const assistant = { category: 4, studioId: 44 }

describe('presets by query and category', () => {
  // Query values are text: '5' has to become the number 5, and the word 'null' has to mean that
  // the case has no room. A room given in the link switches the lawyer's mode to 1, designating;
  // without one it stays 0, archiving.
  it.each<[string, AddQuery, object, object]>([
    [
      'lawyer, new case',
      {},
      lawyer,
      { title: '新增案件', isShowServiceType: true, serviceType: 0, consultantId: [], studioId: [{ id: 11 }] },
    ],
    [
      'room, new case',
      {},
      room,
      { title: '新增案件', isShowServiceType: true, serviceType: 0, consultantId: [{ id: 22 }], studioId: [] },
    ],
    ['assistant, new case', {}, assistant, { isShowServiceType: true, serviceType: 0, consultantId: [], studioId: [] }],
    [
      'lawyer from a detail whose case has no room',
      { caseId: '5', type: '2', from: 'detail', consultantId: 'null' },
      lawyer,
      { title: '新增阶段', caseId: 5, type: 2, isShowServiceType: false, serviceType: 0, consultantId: [] },
    ],
    [
      'lawyer from a detail whose case has room 22',
      { caseId: '5', type: '1', from: 'detail', consultantId: '22' },
      lawyer,
      {
        title: '新增阶段',
        isShowServiceType: false,
        serviceType: 1,
        consultantId: [{ id: 22 }],
        studioId: [{ id: 11 }],
      },
    ],
    [
      'room from a detail keeps its own room and the mode row',
      { caseId: '5', type: '2', from: 'detail', consultantId: 'null' },
      room,
      { title: '新增阶段', type: 2, isShowServiceType: true, serviceType: 0, consultantId: [{ id: 22 }] },
    ],
    [
      'lawyer from the served rooms list',
      { from: 'mineService', consultantId: '30' },
      lawyer,
      {
        title: '新增案件',
        isShowServiceType: false,
        serviceType: 1,
        consultantId: [{ id: 30 }],
        studioId: [{ id: 11 }],
      },
    ],
    ['an unknown case form in the query keeps form 1', { type: '7' }, room, { type: 1 }],
    [
      'a damaged case or room id presets neither',
      { caseId: '5x', from: 'mineService', consultantId: '3a' },
      lawyer,
      { title: '新增案件', caseId: undefined, serviceType: 1, consultantId: [] },
    ],
  ])('%s', (_name, query, identity, expected) => {
    // Page flags and form fields are merged so that a row can name either kind. `toMatchObject`
    // ignores fields a row leaves out, but arrays must match in length, so `consultantId: []`
    // really demands an empty list.
    const { form, ...page } = formPresets(query, identity)
    expect({ ...page, ...form }).toMatchObject(expected)
  })
})

describe('rows on screen and the rules that apply', () => {
  // A consultant room archiving a new case; the rows below override only what differs from that.
  const base: RowContext = { isNewCase: true, isShowServiceType: true, category: 2, serviceType: 0, type: 1 }
  // The first list holds rows that must appear, the second rows that must not. A row named in
  // neither is left open.
  it.each<[string, Partial<RowContext>, string[], string[]]>([
    [
      'new case, archive',
      {},
      ['name', 'type', 'category', 'step', 'serviceType', 'results'],
      ['studioId', 'price', 'court1'],
    ],
    ['new stage', { isNewCase: false }, ['step', 'serviceType'], ['name', 'type', 'category']],
    ['room designating', { serviceType: 1 }, ['studioId'], ['consultantId', 'results']],
    ['lawyer designating', { category: 1, serviceType: 1 }, ['consultantId'], ['studioId', 'results']],
    [
      'lawyer without the mode row',
      { category: 1, serviceType: 1, isShowServiceType: false },
      [],
      ['serviceType', 'consultantId'],
    ],
    [
      'room publishing',
      { serviceType: 2 },
      ['price', 'region', 'responseTime'],
      ['studioId', 'consultantId', 'results'],
    ],
    ['litigation stage', { isNewCase: false, type: 2 }, ['court1', 'court2', 'courtDate', 'caseNumber', 'judge'], []],
  ])('%s', (_name, context, shown, hidden) => {
    const rows = shownRows({ ...base, ...context })
    // `arrayContaining` allows further rows and any order. The three rows added here are required
    // in every mode.
    expect(rows).toEqual(expect.arrayContaining([...shown, 'participants', 'requirements', 'materials']))
    for (const row of hidden) expect(rows).not.toContain(row)
  })

  it('gives rules to the required rows shown and to no hidden row', () => {
    const newCase = rulesFor({ ...base, serviceType: 1 })
    // Comparing the whole object pins the set of required rows too: a rule on any further row
    // would fail here.
    expect(Object.fromEntries(Object.entries(newCase).map(([row, rules]) => [row, rules![0]!.message]))).toEqual({
      name: '请输入案件名称',
      category: '请选择案件类型',
      step: '请选择当前阶段',
      studioId: '请选择指定工作室',
    })
    // The lawyer is designating, but the room row is hidden along with the mode row. A rule on it
    // would block sending with a message about a field nobody can see, so `step` alone stays
    // required.
    expect(
      Object.keys(rulesFor({ ...base, isNewCase: false, category: 1, serviceType: 1, isShowServiceType: false })),
    ).toEqual(['step'])
    const [studioRule] = newCase.studioId!
    // One validator handles both lists and text: an empty list and blanks fail, while one entry or
    // one letter passes.
    const check = studioRule!.validator as (value: unknown) => boolean
    expect([check([]), check([{ id: 1 }]), check('  '), check('x')]).toEqual([false, true, false, true])
  })

  // Null means that no participants rule exists; false means the rule exists and is not met.
  // Categories [2] give false because a room is no lawyer, and [2, 1] give true.
  it.each<[string, Partial<RowContext>, number[], boolean | null]>([
    ['an assisting room designating with no one chosen', { category: 4, serviceType: 1 }, [], false],
    ['an assisting room designating with a room chosen', { category: 4, serviceType: 1 }, [2], false],
    ['an assisting room designating with a lawyer chosen', { category: 4, serviceType: 1 }, [2, 1], true],
    ['an assisting room archiving', { category: 4, serviceType: 0 }, [], null],
    ['a room designating names its studios instead', { category: 2, serviceType: 1 }, [], null],
    ['a lawyer designating is one itself', { category: 1, serviceType: 1 }, [], null],
  ])('a designated stage needs a lawyer: %s', (_name, context, categories, met) => {
    // The participants are handed over as a function, and the validator is called below without a
    // value, so its answer has to come from that list.
    const rules = rulesFor({ ...base, ...context }, () => categories.map((category) => ({ category })))
    const rule = rules.participants?.[0]
    if (met === null) return expect(rule).toBeUndefined()
    expect(rule!.message).toBe('指定服务需要至少一位律师工作室参与')
    expect((rule!.validator as () => boolean)()).toBe(met)
  })

  it('offers publish to consultant rooms only', () => {
    // Joining the labels pins their order as well as their number.
    expect(
      [1, 2, 4].map((category) =>
        serviceTypeOptions(category)
          .map((option) => option.label)
          .join(),
      ),
    ).toEqual(['存档,指定', '存档,指定,发布', '存档,指定'])
  })

  it('filters stages by the digit of the case form and keeps 30 in both', () => {
    // '11' and '14' belong to form 1 by their first digit, '21' and '25' to form 2. The lone '3'
    // must appear in neither list, which shows that 30 is kept as a whole value and not for its
    // first digit.
    const dict = ['11', '14', '21', '25', '30', '3'].map((value, index) =>
      sample('listDictData', { dictValue: value, dictLabel: `阶段${value}`, dictSort: index }),
    )
    expect(stepOptions(dict, 1).map((entry) => entry.dictValue)).toEqual(['11', '14', '30'])
    expect(stepOptions(dict, 2).map((entry) => entry.dictValue)).toEqual(['21', '25', '30'])
  })
})

describe('body by mode', () => {
  // The flag serves as the file's identity, so the expected lists below can be written as plain
  // numbers.
  const file = (category: 0 | 1, flag: number): StageFileEntry => ({
    category,
    flag,
    name: `f${flag}.pdf`,
    remark: '',
    size: 1.5,
    url: `/files/${flag}.pdf`,
    fileSuffix: '.pdf',
  })
  const materials = [file(0, 1), file(0, 2)]
  const results = [file(1, 3)]
  const participant = sample('listCaseParticipant', {
    userIdentityId: 8,
    name: '孙丽',
    studioName: '孙丽协办室',
    category: 4,
  })

  function filled(changes: Partial<CaseFormState>): CaseFormState {
    // Fields not named here keep their initial values, and `changes` is spread last so that a test
    // can override any of them.
    return {
      ...initialCaseForm(),
      name: '买卖合同纠纷',
      category: '2',
      step: '11',
      consultantId: [{ id: 22 }],
      participants: [participant],
      ...changes,
    }
  }

  // All three files are passed in each time. The result file, flag 3, goes out only in mode 0, the
  // mode in which the results row is on screen.
  it.each([
    { serviceType: 0 as const, files: [1, 2, 3] },
    { serviceType: 1 as const, files: [1, 2] },
    { serviceType: 2 as const, files: [1, 2] },
  ])('mode $serviceType sends files $files', ({ serviceType, files }) => {
    const body = stageBody({ form: filled({ serviceType }), userIdentityId: 7, materials, results })
    expect(body.caseFileList.map((entry) => entry.flag)).toEqual(files)
  })

  it('sends studio ids as lists, drops empty fields and keeps values of rows hidden again', () => {
    // The price row belongs to publishing, mode 2, yet the form is in mode 0. The price is still
    // expected in the body, so switching modes does not lose what was typed.
    const form = filled({ serviceType: 0, studioId: [{ id: 5, name: '王明律师工作室' }], price: '3000元' })
    const body = stageBody({ form, caseId: 9, userIdentityId: 7, materials: [], results: [] })
    expect(body).toEqual({
      caseId: 9,
      userIdentityId: 7,
      name: '买卖合同纠纷',
      type: 1,
      category: '2',
      step: '11',
      serviceType: 0,
      publishObject: 0,
      price: '3000元',
      participants: [participant],
      consultantIdList: [22],
      studioIdList: [5],
      caseFileList: [],
    })
    // Reducing the studios to ids must leave the form itself alone: its entry still carries the
    // name after the body has been built.
    expect(form.studioId).toEqual([{ id: 5, name: '王明律师工作室' }])
  })

  it('wraps a new case around its first stage', () => {
    const stage = stageBody({ form: filled({ type: 2 }), userIdentityId: 7, materials, results })
    // The stage travels whole as `stepInfo`, while the fields that describe the case are repeated
    // beside it.
    expect(newCaseBody(stage)).toEqual({
      name: '买卖合同纠纷',
      type: 2,
      consultantIdList: [22],
      userIdentityId: 7,
      category: '2',
      stepInfo: stage,
    })
    // No case id was given, and the key itself has to be missing, because `toHaveProperty` also
    // finds a key whose value is undefined.
    expect(stage).not.toHaveProperty('caseId')
  })

  // A "不限" choice sends an empty name and no code for its level, and nothing for the levels below.
  // With 330000 and then 330000-any, `cityName` is '' and `cityCode` is absent.
  it.each([
    { name: 'nothing chosen (nationwide)', path: [], fields: {}, label: '' },
    {
      name: 'a province with "不限" for the city',
      path: ['330000', '330000-any'],
      fields: { provinceCode: '330000', provinceName: '浙江省', cityName: '' },
      label: '浙江省',
    },
    {
      name: 'a city with "不限" for the county',
      path: ['330000', '330100', '330100-any'],
      fields: {
        provinceCode: '330000',
        provinceName: '浙江省',
        cityCode: '330100',
        cityName: '杭州市',
        countyName: '',
      },
      label: '浙江省/杭州市',
    },
    {
      name: 'a county',
      path: ['330000', '330100', '330106'],
      fields: {
        provinceCode: '330000',
        provinceName: '浙江省',
        cityCode: '330100',
        cityName: '杭州市',
        countyCode: '330106',
        countyName: '西湖区',
      },
      label: '浙江省/杭州市/西湖区',
    },
  ])('publishes to $name', ({ path, fields, label }) => {
    // Each key is searched among the children of the option chosen before it, so a path has to run
    // from province to city to county.
    let level = regionTree()
    const chosen = path.map((key) => {
      const option = level.find((entry) => entry.key === key)!
      level = option.children ?? []
      return option
    })
    // The region is spread last, so its fields replace those the filled form starts with.
    const form = { ...filled({ serviceType: 2 }), ...publishRegionOf(chosen) }
    const body = stageBody({ form, userIdentityId: 7, materials: [], results: [] })
    const region = ['provinceCode', 'provinceName', 'cityCode', 'cityName', 'countyCode', 'countyName'] as const
    // Testing with `in` keeps a name that was sent as an empty string, which a truthiness test
    // would drop together with the absent fields.
    expect(Object.fromEntries(region.filter((key) => key in body).map((key) => [key, body[key]]))).toEqual(fields)
    // The label is built from the same options as the body, and a "不限" level adds neither text nor
    // a trailing slash.
    expect(
      regionText(
        chosen.map((option) => option.text),
        { separator: '/' },
      ),
    ).toBe(label)
  })
})
