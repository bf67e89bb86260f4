/*
 * Tests the wording and rules that the bidding screens share, as plain functions with nothing
 * mounted. Field values, codes and records go in; labels, dialog questions, a chat address or the
 * permitted actions come out. Where the applicant and the publishing room differ, both results are
 * checked from the same input.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryJson, parseUrl } from '../../core/nav/url'
import { bidActions, bidRecordTabs } from './bidStatus'
import { bidDetailRows } from './detailRows'
import { sample } from '../../testing/contract'
import { caseTypeText } from '../cases/labels'
import {
  agreeQuestion,
  bidRecordCaseForm,
  consultantText,
  isBlankPlan,
  priceText,
  publisherChatUrl,
  refuseQuestion,
  responseTimeText,
} from './texts'

describe('texts of a release and a bid', () => {
  // Blankness is judged after trimming, so two spaces count as empty, while a filled value comes
  // back unchanged from all three helpers.
  it.each([
    { value: undefined, price: '议定', response: '无', consultant: '-' },
    { value: null, price: '议定', response: '无', consultant: '-' },
    { value: '', price: '议定', response: '无', consultant: '-' },
    { value: '  ', price: '议定', response: '无', consultant: '-' },
    { value: '30000元', price: '30000元', response: '30000元', consultant: '30000元' },
  ])('an empty field reads as its fallback ($value)', ({ value, price, response, consultant }) => {
    expect([priceText(value), responseTimeText(value), consultantText(value)]).toEqual([price, response, consultant])
  })

  // The same code reads in opposite ways, so swapping the two helpers would reverse the label on
  // screen. Code 0 shows that whatever is not 1 takes the other label, and '1' that a code sent as
  // text counts like the number.
  it.each([
    { code: 1, release: '非诉案件', bidRecord: '涉诉案件' },
    { code: 2, release: '涉诉案件', bidRecord: '非诉案件' },
    { code: 0, release: '涉诉案件', bidRecord: '非诉案件' },
    { code: '1', release: '非诉案件', bidRecord: '涉诉案件' },
  ])(
    'code $code reads "$release" on a release and "$bidRecord" in the applicant’s records',
    ({ code, release, bidRecord }) => {
      expect(caseTypeText(code)).toBe(release)
      expect(bidRecordCaseForm(code)).toBe(bidRecord)
    },
  )

  it('names the applying studio between the fixed words of the decision dialogs', () => {
    expect(refuseQuestion('陈静律师工作室')).toBe('确认拒绝陈静律师工作室？')
    expect(agreeQuestion('王明律师工作室')).toBe('确认同意王明律师工作室办理案件？')
  })

  // The last plan has blanks around real text and still counts as filled.
  it('refuses a plan of blanks only', () => {
    expect([isBlankPlan(''), isBlankPlan(' \n\t '), isBlankPlan(' 三日内出具意见 ')]).toEqual([true, true, false])
  })

  it('opens the private chat with the publishing identity as the chat screen reads its address', () => {
    // The `&` in the avatar path would cut the query short if it went in unencoded. Parsing the
    // address back checks what the chat screen will receive, not one particular spelling of the
    // encoding.
    const url = publisherChatUrl({ userIdentityId: 12, userIdentityName: '李芳', userIdentityAvatar: '/files/a&b.png' })
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/im/privateChat')
    expect(decodeQueryJson(query.to, {})).toEqual({
      id: 12,
      type: 'private',
      data: { name: '李芳', avatar: '/files/a&b.png' },
    })
  })
})

describe('bid rules', () => {
  // Only status 1 leaves anything to decide. An undefined status becomes NaN under `Number`,
  // equals no code and therefore offers no action.
  it.each([
    { status: 1, applicant: ['revoke'], publisher: ['refuse', 'agree'] },
    { status: 2, applicant: [], publisher: [] },
    { status: 3, applicant: [], publisher: [] },
    { status: 4, applicant: [], publisher: [] },
    { status: undefined, applicant: [], publisher: [] },
  ])('at status $status the applicant may $applicant and the room $publisher', ({ status, applicant, publisher }) => {
    expect(bidActions(status, 'applicant')).toEqual(applicant)
    expect(bidActions(status, 'publisher')).toEqual(publisher)
  })

  it('offers the record tabs in order with their status flags', () => {
    expect(bidRecordTabs.map((tab) => [tab.name, tab.statusFlag])).toEqual([
      ['全部', '0'],
      ['待确认', '1'],
      ['已确认', '2'],
      ['已拒绝', '3'],
    ])
  })

  it('shows the applicant the room and the room the applying studio', () => {
    const detail = sample('getLookCaseDetail', {
      caseName: '案',
      stepName: '尽职调查',
      consultantName: '李芳顾问室',
      studioName: '王明律师工作室',
      caseTypeName: '非诉案件',
      createTime: '2026-05-01 10:00:00',
      status: 1,
      statusName: '待确认',
      content: '方案',
    })
    // Joining label and value lets one comparison check the wording, the pairing and the row
    // order.
    const labels = (side: 'applicant' | 'publisher') =>
      bidDetailRows(detail, side).map((row) => `${row.label}:${row.value}`)
    expect(labels('applicant')).toEqual([
      '案件名称:案',
      '当前阶段:尽职调查',
      '顾问室:李芳顾问室',
      '案件形式:非诉案件',
      '申请时间:2026-05-01 10:00:00',
    ])
    // Index 2 is the one row that depends on the side, so the others are not repeated for the
    // room.
    expect(labels('publisher')[2]).toBe('申请工作室:王明律师工作室')
  })
})
