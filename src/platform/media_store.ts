// Where downloaded media bytes live: files under the temporary folder.
// In a browser they sit in Cache Storage, so images and videos stream from disk instead of
// passing through base64 strings; emptying the temporary folder empties them too.
import { folders, onEmptyFolder, type FolderKind } from './folders'
import { runtime } from './runtime'

/** A URL an <img> or <video> can load; `release` frees it once the element no longer needs it. */
export interface MediaSrc {
  readonly src: string
  release(): void
}

export interface MediaStore {
  /** Streams `body` into the file at `path` (relative to the temporary folder); returns its size. */
  write(path: string, body: Response): Promise<number>
  exists(path: string): Promise<boolean>
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>
  /** The file as a loadable URL; fails when the file is gone. */
  open(path: string, mimeType: string): Promise<MediaSrc>
  /** Removes every file, those of earlier runs included. */
  empty(): Promise<void>
}

function objectUrlOf(blob: Blob): MediaSrc {
  const src = URL.createObjectURL(blob)
  let released = false
  return {
    src,
    release() {
      if (released) return
      released = true
      URL.revokeObjectURL(src)
    },
  }
}

function parentOf(path: string): string {
  const parts = path.split('/').filter(Boolean)
  parts.pop()
  return parts.join('/')
}

const TEMPORARY: FolderKind = 'temporary'

/** Plain files through the platform folders (Node, and wherever Cache Storage is missing). */
export class FolderMediaStore implements MediaStore {
  async write(path: string, body: Response): Promise<number> {
    const bytes = new Uint8Array(await body.arrayBuffer())
    const parent = parentOf(path)
    // The folder may have been emptied since the last write.
    if (parent) await folders().mkdir(TEMPORARY, parent)
    await folders().writeBytes(TEMPORARY, path, bytes)
    return bytes.length
  }
  async exists(path: string): Promise<boolean> {
    return (await folders().stat(TEMPORARY, path))?.type === 'file'
  }
  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await folders().delete(TEMPORARY, path)
  }
  async open(path: string, mimeType: string): Promise<MediaSrc> {
    const bytes = await folders().readBytes(TEMPORARY, path)
    return objectUrlOf(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }))
  }
  async empty(): Promise<void> {
    if (await folders().exists(TEMPORARY, '')) await folders().empty(TEMPORARY)
  }
}

/** Cache Storage of a browser: one cache holds the temporary folder's media, keyed by path. */
export class CacheStorageMediaStore implements MediaStore {
  private static readonly ORIGIN = 'https://temporary.media/'

  constructor(
    private readonly storage: CacheStorage = globalThis.caches,
    private readonly cacheName = 'temporary-folder',
  ) {
    onEmptyFolder(async (kind) => {
      if (kind === TEMPORARY) await this.empty()
    })
  }

  private key(path: string): string {
    return CacheStorageMediaStore.ORIGIN + path.split('/').filter(Boolean).map(encodeURIComponent).join('/')
  }
  // Opened per call: a handle kept across an emptying would write into the deleted cache.
  private cache(): Promise<Cache> {
    return this.storage.open(this.cacheName)
  }

  async write(path: string, body: Response): Promise<number> {
    let size = 0
    const counted = body.body
      ? body.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              size += chunk.byteLength
              out.enqueue(chunk)
            },
          }),
        )
      : null
    const headers = new Headers()
    const type = body.headers.get('content-type')
    if (type) headers.set('content-type', type)
    // put() settles only once the whole body is stored; a broken download leaves no entry.
    await (await this.cache()).put(this.key(path), new Response(counted, { headers }))
    return size
  }
  async exists(path: string): Promise<boolean> {
    return (await (await this.cache()).match(this.key(path))) !== undefined
  }
  async delete(path: string): Promise<void> {
    await (await this.cache()).delete(this.key(path))
  }
  async open(path: string, mimeType: string): Promise<MediaSrc> {
    const res = await (await this.cache()).match(this.key(path))
    if (!res) throw new Error(`no such file: ${path}`)
    const blob = await res.blob()
    return objectUrlOf(blob.type || !mimeType ? blob : new Blob([blob], { type: mimeType }))
  }
  async empty(): Promise<void> {
    await this.storage.delete(this.cacheName)
  }
}

let current: MediaStore | undefined

export function setMediaStore(store: MediaStore | undefined): void {
  current = store
}

export function mediaStore(): MediaStore {
  if (!current) {
    current = runtime.isBrowser() && typeof globalThis.caches !== 'undefined' ? new CacheStorageMediaStore() : new FolderMediaStore()
  }
  return current
}
