export const fileRowProps = {
  /** The file's name; its extension picks the cover. */
  name: { type: String, required: true as const },
  /**
   * Where the picture of a picture file is read from: the stored address, or the local
   * object URL while the file is still uploading. Other files show their type's cover.
   */
  url: { type: String, default: '' },
  /** Size in kilobytes; shown under the name when given. */
  size: { type: Number, default: undefined },
  /** Remark shown under the name when not empty. */
  remark: { type: String, default: '' },
}
