// The app's three folders (documents, temporary, application support) behind one small interface.
// Paths are relative to the folder and use "/" separators.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { runtime } from './runtime'

export type FolderKind = 'documents' | 'temporary' | 'support'

export interface FileEntry {
  name: string
  /** Path relative to the folder. */
  path: string
  type: 'file' | 'directory'
  size: number
  mtime: number
}

export interface Folders {
  /** A display form of the full path (for logs and the upload's object keys). */
  fullPath(kind: FolderKind, path: string): string
  exists(kind: FolderKind, path: string): Promise<boolean>
  mkdir(kind: FolderKind, path: string): Promise<void>
  list(kind: FolderKind, path: string): Promise<FileEntry[]>
  stat(kind: FolderKind, path: string): Promise<FileEntry | null>
  readText(kind: FolderKind, path: string): Promise<string>
  writeText(kind: FolderKind, path: string, text: string): Promise<void>
  appendText(kind: FolderKind, path: string, text: string): Promise<void>
  readBytes(kind: FolderKind, path: string): Promise<Uint8Array>
  writeBytes(kind: FolderKind, path: string, bytes: Uint8Array): Promise<void>
  delete(kind: FolderKind, path: string): Promise<void>
  /** Removes everything inside the folder, keeping the folder itself. */
  empty(kind: FolderKind): Promise<void>
}

/**
 * Gives each path one spelling, so "/a//./b/" and "a/b" meet in the same key. The folder itself is
 * the empty string; ".." is kept as an ordinary segment.
 */
function norm(path: string): string {
  return path
    .split('/')
    .filter((p) => p && p !== '.')
    .join('/')
}

/**
 * "a/b" gives "a", and "a" gives the empty string, which stands for the folder itself and ends the
 * climb in mkdir.
 */
function parentOf(path: string): string {
  const parts = norm(path).split('/')
  parts.pop()
  return parts.join('/')
}

/** In memory: the default in Node, where no device folders exist. */
export class MemoryFolders implements Folders {
  /**
   * A flat map with no tree behind it: the keys come from key(), and what lies in a folder is
   * found by comparing key prefixes.
   */
  private readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>()
  /**
   * The three top folders are never entered here; exists, list and writeBytes treat the empty path
   * as a case of its own.
   */
  private readonly dirs = new Set<string>()

  /**
   * The kind leads the key, as in "temporary:update/fqz.apk", so the same path in two folders
   * never clashes and empty() can pick out one kind by prefix.
   */
  private key(kind: FolderKind, path: string): string {
    return `${kind}:${norm(path)}`
  }
  fullPath(kind: FolderKind, path: string): string {
    return `/${kind}/${norm(path)}`
  }
  async exists(kind: FolderKind, path: string): Promise<boolean> {
    const k = this.key(kind, path)
    return norm(path) === '' || this.files.has(k) || this.dirs.has(k)
  }
  /**
   * Adds the path and each parent up to the top: "a/b/c" enters "a/b/c", "a/b" and "a". Repeating
   * it changes nothing, since the entries form a set.
   */
  async mkdir(kind: FolderKind, path: string): Promise<void> {
    let p = norm(path)
    while (p) {
      this.dirs.add(this.key(kind, p))
      p = parentOf(p)
    }
  }
  async list(kind: FolderKind, path: string): Promise<FileEntry[]> {
    const base = norm(path)
    if (!(await this.exists(kind, base))) throw new Error(`no such folder: ${path}`)
    const out: FileEntry[] = []
    // The top folder's prefix ends at the colon; a slash after it would match no key, because
    // normalised paths never start with one.
    const prefix = `${kind}:${base ? base + '/' : ''}`
    for (const [k, f] of this.files) {
      const rest = k.startsWith(prefix) ? k.slice(prefix.length) : ''
      // Only direct children pass: below "update", "fqz.apk" is listed, while "a/b.apk" still
      // holds a slash and is left to the listing of "update/a".
      if (rest && !rest.includes('/')) out.push({ name: rest, path: (base ? base + '/' : '') + rest, type: 'file', size: f.bytes.length, mtime: f.mtime })
    }
    for (const k of this.dirs) {
      const rest = k.startsWith(prefix) ? k.slice(prefix.length) : ''
      if (rest && !rest.includes('/')) out.push({ name: rest, path: (base ? base + '/' : '') + rest, type: 'directory', size: 0, mtime: 0 })
    }
    return out
  }
  /**
   * Gives null for the top folder, although exists() says true for it.
   */
  async stat(kind: FolderKind, path: string): Promise<FileEntry | null> {
    const f = this.files.get(this.key(kind, path))
    const name = norm(path).split('/').pop() ?? ''
    if (f) return { name, path: norm(path), type: 'file', size: f.bytes.length, mtime: f.mtime }
    if (this.dirs.has(this.key(kind, path))) return { name, path: norm(path), type: 'directory', size: 0, mtime: 0 }
    return null
  }
  /**
   * Hands out the stored array itself, so a caller that passes the bytes on must copy them, as
   * readBytes does.
   */
  private need(kind: FolderKind, path: string): Uint8Array {
    const f = this.files.get(this.key(kind, path))
    if (!f) throw new Error(`no such file: ${path}`)
    return f.bytes
  }
  async readText(kind: FolderKind, path: string): Promise<string> {
    return new TextDecoder().decode(this.need(kind, path))
  }
  async readBytes(kind: FolderKind, path: string): Promise<Uint8Array> {
    return this.need(kind, path).slice()
  }
  async writeText(kind: FolderKind, path: string, text: string): Promise<void> {
    await this.writeBytes(kind, path, new TextEncoder().encode(text))
  }
  /**
   * A missing file counts as empty, so the first append creates it. Going through writeBytes keeps
   * the check for the parent folder and renews the time.
   */
  async appendText(kind: FolderKind, path: string, text: string): Promise<void> {
    const old = this.files.get(this.key(kind, path))?.bytes ?? new Uint8Array()
    const add = new TextEncoder().encode(text)
    const bytes = new Uint8Array(old.length + add.length)
    bytes.set(old)
    bytes.set(add, old.length)
    await this.writeBytes(kind, path, bytes)
  }
  /**
   * The parent folder must have been made with mkdir first, or the write throws. The bytes are
   * copied, so a caller may reuse its array afterwards.
   */
  async writeBytes(kind: FolderKind, path: string, bytes: Uint8Array): Promise<void> {
    const parent = parentOf(path)
    if (parent && !this.dirs.has(this.key(kind, parent))) throw new Error(`no such folder: ${parent}`)
    this.files.set(this.key(kind, path), { bytes: bytes.slice(), mtime: Date.now() })
  }
  /**
   * A file goes alone, a folder with everything below it, and a path that is neither throws.
   */
  async delete(kind: FolderKind, path: string): Promise<void> {
    const k = this.key(kind, path)
    if (!this.files.delete(k)) {
      if (!this.dirs.has(k)) throw new Error(`no such file: ${path}`)
      // The closing slash keeps neighbours apart: deleting "a" takes "a/b" but leaves "ab".
      const prefix = k + '/'
      for (const f of [...this.files.keys()]) if (f.startsWith(prefix)) this.files.delete(f)
      for (const d of [...this.dirs]) if (d === k || d.startsWith(prefix)) this.dirs.delete(d)
    }
  }
  /**
   * Subfolders go as well, so they need a new mkdir before anything is written into them.
   */
  async empty(kind: FolderKind): Promise<void> {
    const prefix = `${kind}:`
    for (const f of [...this.files.keys()]) if (f.startsWith(prefix)) this.files.delete(f)
    for (const d of [...this.dirs]) if (d.startsWith(prefix)) this.dirs.delete(d)
  }
}

/**
 * "temporary" has to stay the directory that the native installer downloads into, since its
 * packages are afterwards looked up and deleted through this mapping.
 */
const DIRECTORY: Record<FolderKind, Directory> = {
  documents: Directory.Documents,
  temporary: Directory.Cache,
  support: Directory.Data,
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call can take,
  // hence slices of 0x8000: 70,000 bytes go in as 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** Capacitor Filesystem: the device folders on Android, IndexedDB in a browser. */
export class CapacitorFolders implements Folders {
  fullPath(kind: FolderKind, path: string): string {
    return `/${kind}/${norm(path)}`
  }
  /**
   * The top folder counts as present even when the plugin cannot stat it.
   */
  async exists(kind: FolderKind, path: string): Promise<boolean> {
    return (await this.stat(kind, path)) !== null || norm(path) === ''
  }
  async mkdir(kind: FolderKind, path: string): Promise<void> {
    if (await this.exists(kind, path)) return
    await Filesystem.mkdir({ directory: DIRECTORY[kind], path: norm(path), recursive: true })
  }
  /**
   * Unlike stat, a failed read reaches the caller as a rejection.
   */
  async list(kind: FolderKind, path: string): Promise<FileEntry[]> {
    const base = norm(path)
    const { files } = await Filesystem.readdir({ directory: DIRECTORY[kind], path: base })
    return files.map((f) => ({
      name: f.name,
      path: (base ? base + '/' : '') + f.name,
      type: f.type === 'directory' ? 'directory' : 'file',
      size: f.size ?? 0,
      mtime: Number(f.mtime ?? 0),
    }))
  }
  /**
   * Every failure of the plugin reads as "not there", whatever its cause.
   */
  async stat(kind: FolderKind, path: string): Promise<FileEntry | null> {
    try {
      const s = await Filesystem.stat({ directory: DIRECTORY[kind], path: norm(path) })
      return { name: norm(path).split('/').pop() ?? '', path: norm(path), type: s.type === 'directory' ? 'directory' : 'file', size: s.size ?? 0, mtime: Number(s.mtime ?? 0) }
    } catch {
      return null
    }
  }
  async readText(kind: FolderKind, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ directory: DIRECTORY[kind], path: norm(path), encoding: Encoding.UTF8 })
    return typeof data === 'string' ? data : await data.text()
  }
  async writeText(kind: FolderKind, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ directory: DIRECTORY[kind], path: norm(path), data: text, encoding: Encoding.UTF8 })
  }
  async appendText(kind: FolderKind, path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ directory: DIRECTORY[kind], path: norm(path), data: text, encoding: Encoding.UTF8 })
  }
  async readBytes(kind: FolderKind, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ directory: DIRECTORY[kind], path: norm(path) })
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer())
    // A device answers in Base64; the web store hands back what was written: bytes are written
    // there as a Blob, so a text is a file that was written as text.
    return runtime.isNative() ? fromBase64(data) : new TextEncoder().encode(data)
  }
  /**
   * Without an encoding, a device takes the text as Base64 and stores the decoded bytes. readBytes
   * relies on this same split between device and web, so the two must change together.
   */
  async writeBytes(kind: FolderKind, path: string, bytes: Uint8Array): Promise<void> {
    const data = runtime.isNative() ? toBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>])
    await Filesystem.writeFile({ directory: DIRECTORY[kind], path: norm(path), data })
  }
  /**
   * The plugin has separate calls for files and folders, so the type is looked up first. A path
   * that stat cannot find goes to deleteFile, whose error then reaches the caller.
   */
  async delete(kind: FolderKind, path: string): Promise<void> {
    const s = await this.stat(kind, path)
    if (s?.type === 'directory') await Filesystem.rmdir({ directory: DIRECTORY[kind], path: norm(path), recursive: true })
    else await Filesystem.deleteFile({ directory: DIRECTORY[kind], path: norm(path) })
  }
  async empty(kind: FolderKind): Promise<void> {
    let entries: FileEntry[] = []
    try {
      entries = await this.list(kind, '')
    } catch {
      // A folder that cannot be listed is taken as having nothing to remove.
      return
    }
    // One after another; the first delete that fails ends the run and rejects, leaving the later
    // entries in place.
    for (const e of entries) await this.delete(kind, e.path)
  }
}

/**
 * One instance shared by all callers. With MemoryFolders the stored files live only as long as it
 * does.
 */
let current: Folders | undefined
const emptyHooks = new Set<(kind: FolderKind) => Promise<void> | void>()

/**
 * Passing undefined drops the instance, and the next folders() call chooses afresh.
 */
export function setFolders(folders: Folders | undefined): void {
  current = folders
}

export function folders(): Folders {
  // Chosen on first use rather than on import, so a setFolders call made before that decides
  // instead.
  if (!current) current = runtime.isBrowser() ? new CapacitorFolders() : new MemoryFolders()
  return current
}

/** Stores that keep folder data elsewhere (a browser's Cache Storage, say) empty it with the folder. */
export function onEmptyFolder(hook: (kind: FolderKind) => Promise<void> | void): () => void {
  // Registering the same function twice still runs it once; the returned function takes it out
  // again.
  emptyHooks.add(hook)
  return () => emptyHooks.delete(hook)
}

/**
 * Calling empty() on the folders directly skips the hooks. Here they run after the folder is
 * emptied, in order of registration and each awaited; a failure stops those that remain. A hook is
 * called for every kind and has to check which one it got.
 */
export async function emptyFolder(kind: FolderKind): Promise<void> {
  await folders().empty(kind)
  for (const hook of emptyHooks) await hook(kind)
}
