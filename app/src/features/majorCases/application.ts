import { majorCaseCategories } from '@quorvia/contract/major-case-categories'
import type { NewMajorCase } from '@quorvia/contract/majorCase'
import type { FieldRule } from 'vant'
import type { FileEntry } from '../../components/filePicker'
import { isMobileNumber } from '../../core/validate'

/** The twelve categories in id order, as the form lists them. */
export const categoryOptions = Object.entries(majorCaseCategories)
  .map(([id, label]) => ({ id: Number(id), label }))
  .sort((a, b) => a.id - b.id)

export interface ApplicationForm {
  name: string
  phone: string
  explain: string
  /** the checked category ids */
  category: number[]
  files: FileEntry[]
}

export const emptyApplication = (): ApplicationForm => ({ name: '', phone: '', explain: '', category: [], files: [] })

export const applicationRules: Record<'name' | 'phone' | 'explain' | 'category', FieldRule[]> = {
  name: [{ required: true, message: '请输入姓名' }],
  phone: [
    { required: true, message: '请输入手机号' },
    { validator: (value: string) => isMobileNumber(value), message: '手机号码不正确' },
  ],
  explain: [{ required: true, message: '请输入案情说明' }],
  // The field holds the checked ids comma-joined.
  category: [{ validator: (value: unknown) => String(value ?? '') !== '', message: '请选择类别' }],
}

/** What the desk receives: ids and addresses joined by "," without blanks, "" for no files. */
export function applicationBody(form: ApplicationForm): NewMajorCase {
  return {
    contactsName: form.name.trim(),
    contactsPhone: form.phone.trim(),
    category: form.category.join(','),
    content: form.explain.trim(),
    fileUrl: form.files.map((file) => file.url).join(','),
  }
}

/** The detail's category names, one a line. */
export const categoryLines = (categoryName: string) => categoryName.split('|').filter(Boolean)

/** The detail's file addresses, empty parts left out. */
export const fileAddresses = (fileUrl: string) => fileUrl.split(',').filter(Boolean)

/** The last part of an address, which the cover and the preview go by. */
export const fileNameOf = (url: string) => decodeURIComponent(url.split(/[?#]/)[0]!.split('/').pop() ?? url)

/** 0 unprocessed, anything else processed. */
export function handlingState(status: number): { text: string; processed: boolean } {
  return status === 0 ? { text: '未处理', processed: false } : { text: '已处理', processed: true }
}
