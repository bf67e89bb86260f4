// The file store's upload: multipart, one part named "file", so it declares no body schema.
import { Type, type Static } from 'typebox'
import { post } from './operation.ts'

export const UploadResult = Type.Object({
  /** the stored file's address; every record that names a file takes this */
  url: Type.String(),
  /** the same address */
  fileName: Type.String(),
  /** the name the client gave */
  originalFilename: Type.String(),
  name: Type.String(),
  /** bytes */
  size: Type.Integer(),
})
export type UploadResult = Static<typeof UploadResult>

export const operations = {
  upload: post('/system/oss/upload', { response: UploadResult }),
}
