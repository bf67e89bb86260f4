// The document library: each caller's case documents, and the shares made by it and to it, as
// trees of case (or share) → stage → category → files walked one level at a time.
import { Type, type Static } from 'typebox'
import { get, post } from './operation.ts'
import { Id, Nullable, Paging } from './shared.ts'

/** 0 cases (or shares), 1 stages, 2 categories of files, 3 files. */
const Level = Type.Integer({ title: '层级', minimum: 0, maximum: 3 })
/** 0 material, 1 service result. */
const FileCategory = Type.Integer({ title: '文件类别', minimum: 0, maximum: 1 })

export const ListFileManageQuery = Type.Object({
  ...Paging,
  level: Level,
  /** 0 my documents, 1 shared by me, 2 shared with me */
  type: Type.Integer({ title: '文档类型', minimum: 0, maximum: 2 }),
  caseId: Type.Optional(Id('案件')),
  stepId: Type.Optional(Id('阶段')),
  category: Type.Optional(FileCategory),
})
export type ListFileManageQuery = Static<typeof ListFileManageQuery>

/**
 * A folder (levels 0 to 2) or a file (level 3). The keys are those of the folder the entry stands
 * for, null where it has none; `endTime` is the end of a share ("" for ever, and on the first tab).
 */
export const LibraryEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "" where the level shows none */
  createTime: Type.String(),
  endTime: Type.String(),
  caseId: Nullable(Type.Integer()),
  stepId: Nullable(Type.Integer()),
  category: Nullable(Type.Integer()),
  level: Type.Integer(),
  /** file type code of a file; 0 for folders */
  type: Type.Integer(),
  url: Type.String(),
  /** kilobytes; 0 for folders */
  size: Type.Number(),
})
export type LibraryEntry = Static<typeof LibraryEntry>

export const SaveFileShareBody = Type.Object({
  level: Level,
  caseId: Type.Optional(Id('案件')),
  stepId: Type.Optional(Id('阶段')),
  category: Type.Optional(FileCategory),
  /** the shared entry's id */
  fileIdList: Type.Array(Id('共享内容'), { title: '共享内容', minItems: 1, maxItems: 1 }),
  name: Type.String({ title: '共享名称', maxLength: 100 }),
  /** "yyyy-mm-dd hh:MM:ss"; absent for a share without end */
  endTime: Type.Optional(Type.String({ title: '截止日期', maxLength: 30 })),
  /** identity ids joined by "," in the order chosen */
  shareUser: Type.String({ title: '共享对象', maxLength: 2000 }),
})
export type SaveFileShareBody = Static<typeof SaveFileShareBody>

export const FileShareTarget = Type.Object({
  userIdentityId: Type.Integer(),
  name: Type.String(),
  studioName: Type.String(),
})
export type FileShareTarget = Static<typeof FileShareTarget>

/** A share the caller made, ended ones included. */
export const FileShare = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  level: Type.Integer(),
  caseId: Type.Integer(),
  stepId: Nullable(Type.Integer()),
  category: Nullable(Type.Integer()),
  fileIdList: Type.Array(Type.Integer()),
  endTime: Type.String(),
  /** 0 in force, 1 ended */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  createTime: Type.String(),
  shareUser: Type.String(),
  shareUserList: Type.Array(FileShareTarget),
})
export type FileShare = Static<typeof FileShare>

export const operations = {
  listFileManage: get('/vek/mobile/fileManage/listFileManage', {
    query: ListFileManageQuery,
    response: Type.Array(LibraryEntry),
  }),
  saveFileShare: post('/vek/mobile/fileShare/saveFileShare', { body: SaveFileShareBody, response: Type.Null() }),
  listFileShare: get('/vek/mobile/fileShare/listFileShare', {
    query: Type.Object(Paging),
    response: Type.Array(FileShare),
  }),
}
