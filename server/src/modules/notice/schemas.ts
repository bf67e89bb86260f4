import { Type } from 'typebox'

// A parameter the client leaves empty arrives as "": it means "not given".
const optionalInteger = (title: string) => Type.Optional(Type.Union([Type.Integer(), Type.Literal('')], { title }))

export const ListNoticeQuery = Type.Object({
  category: Type.Integer({ title: '公告分类' }),
  subCategory: optionalInteger('公告子分类'),
  pageNum: Type.Optional(Type.Integer({ title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数' })),
  identityId: Type.Integer({ title: '身份' }),
  studioId: optionalInteger('工作室'),
})

export const NoticeEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.Integer(),
  subCategory: Type.Union([Type.Integer(), Type.Null()]),
  cover: Type.String(),
  coverList: Type.Array(Type.String()),
  createTime: Type.String(),
})

export const NoticeDetail = Type.Object({
  ...NoticeEntry.properties,
  content: Type.String(),
  studioId: Type.Union([Type.Integer(), Type.Null()]),
  fileList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })),
})

export const NoticeCategoryQuery = Type.Object({ legalFlag: Type.Integer({ title: '法务室标识', default: 0 }) })

export const NoticeInfoQuery = Type.Object({ id: Type.Integer({ title: '公告', minimum: 1 }) })
