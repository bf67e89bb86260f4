export const richEditorProps = {
  /** Most pictures the user may pick at once; 0 or absent means 6. */
  count: { type: Number, default: 6 },
}

/** What "uploadFile" carries: the picked pictures, in the order picked. */
export interface PickedPictures {
  /** Local addresses of the pictures (object URLs, valid while the editor lives). */
  tempFilePaths: string[]
  tempFiles: File[]
}

export interface PictureAttributes {
  src: string
  alt?: string
}

/** The operations an embedding page calls on its editor instance. */
export interface RichEditorInstance {
  /** The whole content as HTML; an untouched editor gives "<p><br></p>". */
  editor_getcontents(): Promise<string>
  /** Replaces the whole content; no argument empties it. */
  editor_setContents(html?: string): void
  /** Inserts a picture at the cursor (at the end when the editor never had one); false without attributes. */
  editor_insertImage(attributes?: PictureAttributes): boolean | undefined
  /** Applies a format to the selection (the toolbar's buttons). */
  editor_format_btn(name: string, value?: string): void
  /** Lets the user pick pictures; a pick raises "uploadFile". */
  editor_img_btn(): Promise<void>
}

/** What an editor yields when it holds nothing. */
export const emptyEditorHtml = '<p><br></p>'

/** An editor's HTML that holds nothing: what an untouched editor gives, or nothing at all. */
export const isEmptyEditorHtml = (html: string) => html === '' || html === emptyEditorHtml
