export const filePreviewProps = {
  /** Offers a download button in the document viewer's title bar. */
  downloadable: { type: Boolean, default: true },
}

/** What a screen calls on its (hidden) filePreview instance when a file is tapped. */
export interface FilePreviewInstance {
  /**
   * Opens the stored file at `url` in the viewer its extension calls for; an empty url does
   * nothing, an unsupported kind toasts "不支持此类文件预览". `name` titles the document viewer
   * (default: the last part of the address).
   */
  preview(url: string, name?: string): void
}
