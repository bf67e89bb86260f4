import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { SettingError, type S3Settings, type Settings } from '../config.ts'

/** One stored file opened for reading, whole or a byte range of it. */
export interface OpenedFile {
  body: Readable
  length: number
  /** "bytes a-b/total" when a range was asked for and given. */
  contentRange?: string
  etag?: string
  lastModified?: Date
}

/**
 * Where the bytes of stored files live. Uploads are first written to a local path the backend
 * names (`draft`), then `commit`ted: on local disk that path is already the file's place, on an
 * object store it is a temporary file sent to the bucket and removed.
 */
export interface FileBackend {
  readonly kind: Settings['fileStore']
  draft(name: string): string
  commit(name: string, draftPath: string, contentType: string): Promise<void>
  discard(name: string, draftPath: string): Promise<void>
  put(name: string, content: Buffer, contentType: string): Promise<void>
  remove(name: string): Promise<void>
  /** Up to `bytes` first bytes of the file; empty when there is none. */
  head(name: string, bytes: number): Promise<Buffer>
  /** Fails with a SettingError when the store cannot be used (checked once at start). */
  check(): Promise<void>
  close(): void
}

class LocalFiles implements FileBackend {
  readonly kind = 'local' as const
  constructor(readonly root: string) {}

  draft(name: string): string {
    const target = path.join(this.root, name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    return target
  }
  async commit(): Promise<void> {}
  async discard(name: string): Promise<void> {
    await this.remove(name)
  }
  async put(name: string, content: Buffer): Promise<void> {
    fs.writeFileSync(this.draft(name), content)
  }
  async remove(name: string): Promise<void> {
    fs.rmSync(path.join(this.root, name), { force: true })
  }
  async head(name: string, bytes: number): Promise<Buffer> {
    try {
      const fd = fs.openSync(path.join(this.root, name), 'r')
      try {
        const buffer = Buffer.alloc(bytes)
        return buffer.subarray(0, fs.readSync(fd, buffer, 0, bytes, 0))
      } finally {
        fs.closeSync(fd)
      }
    } catch {
      return Buffer.alloc(0)
    }
  }
  async check(): Promise<void> {
    fs.mkdirSync(this.root, { recursive: true })
  }
  close(): void {}
}

type Sdk = typeof import('@aws-sdk/client-s3')

const notFound = (sdk: Sdk, error: unknown) =>
  error instanceof sdk.S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)

// The SDK warns on every start under Node 20, which we support; the README says so once instead.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export class S3Files implements FileBackend {
  readonly kind = 's3' as const
  /** The SDK loads only for an object store: it would add about 0.2 s to every start on local disk. */
  private readonly sdk: Promise<{ sdk: Sdk; client: S3Client }>
  private client?: S3Client
  private readonly bucket: string

  constructor(
    private readonly s3: S3Settings,
    private readonly draftRoot: string,
  ) {
    this.bucket = s3.bucket
    this.sdk = import('@aws-sdk/client-s3').then((sdk) => {
      this.client = new sdk.S3Client({
        endpoint: s3.endpoint,
        region: s3.region,
        forcePathStyle: s3.forcePathStyle,
        credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
        maxAttempts: 3,
        // Checksums only where the protocol demands them: many S3-compatible stores refuse the rest.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      })
      return { sdk, client: this.client }
    })
    // Each use awaits it and meets a failure there; none is left unhandled in between.
    this.sdk.catch(() => {})
  }

  draft(): string {
    fs.mkdirSync(this.draftRoot, { recursive: true })
    return path.join(this.draftRoot, crypto.randomBytes(12).toString('hex'))
  }
  async commit(name: string, draftPath: string, contentType: string): Promise<void> {
    try {
      const { sdk, client } = await this.sdk
      const size = fs.statSync(draftPath).size
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: this.bucket,
          Key: name,
          Body: fs.createReadStream(draftPath),
          ContentLength: size,
          ContentType: contentType || undefined,
        }),
      )
    } finally {
      fs.rmSync(draftPath, { force: true })
    }
  }
  async discard(_name: string, draftPath: string): Promise<void> {
    fs.rmSync(draftPath, { force: true })
  }
  async put(name: string, content: Buffer, contentType: string): Promise<void> {
    const { sdk, client } = await this.sdk
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: content,
        ContentType: contentType || undefined,
      }),
    )
  }
  async remove(name: string): Promise<void> {
    const { sdk, client } = await this.sdk
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: name }))
  }
  async head(name: string, bytes: number): Promise<Buffer> {
    const opened = await this.open(name, `bytes=0-${bytes - 1}`)
    if (!opened) return Buffer.alloc(0)
    const chunks: Buffer[] = []
    for await (const chunk of opened.body) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).subarray(0, bytes)
  }

  /** The object, or null when the bucket has none by that name. */
  async open(name: string, range?: string): Promise<OpenedFile | null> {
    const { sdk, client } = await this.sdk
    try {
      const object = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: name, Range: range }))
      return {
        body: object.Body as Readable,
        length: object.ContentLength ?? 0,
        contentRange: object.ContentRange,
        etag: object.ETag,
        lastModified: object.LastModified,
      }
    } catch (error) {
      if (notFound(sdk, error)) return null
      throw error
    }
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.sdk
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }))
    } catch (error) {
      throw new SettingError(this.refusal(sdk, error))
    }
  }

  private refusal(sdk: Sdk, error: unknown): string {
    const where = this.s3.endpoint ?? `the ${this.s3.region} region`
    if (!(error instanceof sdk.S3ServiceException)) {
      const reason = error instanceof Error ? error.message : String(error)
      return `S3_ENDPOINT cannot be reached (${where}): ${reason}`
    }
    const status = error.$metadata.httpStatusCode
    if (status === 404) return `S3_BUCKET ${this.bucket} does not exist at ${where}`
    if (status === 403)
      return `S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY are refused for bucket ${this.bucket} at ${where}`
    if (status === 301) return `S3_REGION ${this.s3.region} is not the region of bucket ${this.bucket}`
    return `S3_ENDPOINT answered ${status ?? error.name} for bucket ${this.bucket} at ${where}`
  }

  close(): void {
    if (this.client) this.client.destroy()
    else
      void this.sdk.then(
        ({ client }) => client.destroy(),
        () => {},
      )
  }
}

const backends = new WeakMap<Settings, FileBackend>()

/** The file store the settings name; one per settings, shared by every context made from them. */
export function fileBackendOf(settings: Settings): FileBackend {
  let backend = backends.get(settings)
  if (!backend) {
    backend =
      settings.fileStore === 's3' && settings.s3
        ? new S3Files(settings.s3, path.join(settings.dataDir, 'upload-drafts'))
        : new LocalFiles(path.join(settings.dataDir, 'files'))
    backends.set(settings, backend)
  }
  return backend
}

/** Closes the settings' file store (its connections), if one was opened. */
export function closeFileBackend(settings: Settings): void {
  backends.get(settings)?.close()
  backends.delete(settings)
}
