/// <reference types="vite/client" />
/// <reference types="vant" />

interface ImportMetaEnv {
  /** Origin of the REST service, files and messaging, with or without a trailing "/". Default: the page's own origin. */
  readonly VITE_SERVER_ORIGIN?: string
  /** Public address under which stored files are served. Default: origin + "files/". */
  readonly VITE_FILE_BASE?: string
  readonly VITE_IM_HOST?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_AGREEMENT_SITE?: string
  readonly VITE_EMOJI_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
