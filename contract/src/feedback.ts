// Feedback a user sends the platform, and the platform's reply.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, NoData, Paging } from './shared.ts'

/** The feedback form takes this many pictures at most. */
export const feedbackPictureLimit = 5

export const SaveFeedbackBody = Type.Object({
  /** a dictValue of the dictionary "feedback_info_type" */
  type: Type.String({ title: '反馈类型', maxLength: 20 }),
  content: Type.String({ title: '问题描述', maxLength: 2000 }),
  /** picture addresses joined with ","; "" without pictures */
  photo: Type.Optional(Type.String({ title: '问题图片', maxLength: 5000 })),
})
export type SaveFeedbackBody = Static<typeof SaveFeedbackBody>

export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  type: Type.String(),
  typeName: Type.String(),
  createTime: Type.String(),
  /** 1 once the platform has replied */
  replied: Type.Integer(),
})
export type FeedbackEntry = Static<typeof FeedbackEntry>

export const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  typeName: Type.String(),
  content: Type.String(),
  /** picture addresses joined with "," */
  photo: Type.String(),
  createTime: Type.String(),
  /** "" until the platform replies */
  replyContent: Type.String(),
  /** reply picture addresses joined with ","; may be "" */
  replyPhoto: Type.String(),
  replyTime: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

export const FeedbackQuery = Type.Object({ id: Id('反馈') })

export const operations = {
  saveFeedback: post('/vek/mobile/feedback/saveFeedback', { body: SaveFeedbackBody, response: NoData, creates: true }),
  listFeedback: get('/vek/mobile/feedback/list', { query: Type.Object(Paging), response: Type.Array(FeedbackEntry) }),
  getFeedback: get('/vek/mobile/feedback/getInfo', { query: FeedbackQuery, response: FeedbackRecord }),
}
