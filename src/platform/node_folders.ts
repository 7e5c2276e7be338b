// Real folders on disk for Node tests and tools; never imported by the app itself.
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { FileEntry, FolderKind, Folders } from './folders'

export class NodeFolders implements Folders {
  constructor(private readonly root: string) {}

  /**
   * Empty, '.' and '..' segments are dropped, not resolved: 'a/../b.txt' becomes 'a/b.txt', not
   * 'b.txt'. An empty path gives the kind's own folder.
   */
  private abs(kind: FolderKind, path: string): string {
    const clean = path.split('/').filter((p) => p && p !== '.' && p !== '..')
    return join(this.root, kind, ...clean)
  }
  fullPath(kind: FolderKind, path: string): string {
    return this.abs(kind, path)
  }
  async exists(kind: FolderKind, path: string): Promise<boolean> {
    return fs.access(this.abs(kind, path)).then(
      () => true,
      () => false,
    )
  }
  async mkdir(kind: FolderKind, path: string): Promise<void> {
    await fs.mkdir(this.abs(kind, path), { recursive: true })
  }
  async list(kind: FolderKind, path: string): Promise<FileEntry[]> {
    const dir = this.abs(kind, path)
    const names = await fs.readdir(dir)
    // Normalises slashes for the returned paths: listing '/a//b/' yields 'a/b/name', and listing
    // '' yields just 'name'.
    const base = path.split('/').filter(Boolean).join('/')
    // Keeps the order of readdir; a single failing stat, say for an entry deleted meanwhile,
    // rejects the whole listing.
    return Promise.all(
      names.map(async (name) => {
        const s = await fs.stat(join(dir, name))
        return { name, path: (base ? base + '/' : '') + name, type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs } as FileEntry
      }),
    )
  }
  async stat(kind: FolderKind, path: string): Promise<FileEntry | null> {
    try {
      const s = await fs.stat(this.abs(kind, path))
      return { name: path.split('/').pop() ?? '', path, type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs }
    } catch {
      // Any stat failure ends up here, not only a missing file.
      return null
    }
  }
  async readText(kind: FolderKind, path: string): Promise<string> {
    return fs.readFile(this.abs(kind, path), 'utf8')
  }
  async writeText(kind: FolderKind, path: string, text: string): Promise<void> {
    // Replaces existing content but creates no parent folders; mkdir has to come first.
    await fs.writeFile(this.abs(kind, path), text, 'utf8')
  }
  async appendText(kind: FolderKind, path: string, text: string): Promise<void> {
    await fs.appendFile(this.abs(kind, path), text, 'utf8')
  }
  async readBytes(kind: FolderKind, path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array that owns its bytes.
    return new Uint8Array(await fs.readFile(this.abs(kind, path)))
  }
  async writeBytes(kind: FolderKind, path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.abs(kind, path), bytes)
  }
  async delete(kind: FolderKind, path: string): Promise<void> {
    // Removes folders with their contents; without `force`, a missing path rejects.
    await fs.rm(this.abs(kind, path), { recursive: true })
  }
  async empty(kind: FolderKind): Promise<void> {
    const dir = this.abs(kind, '')
    // A folder that was never created counts as empty. The folder itself stays; only its entries
    // go.
    const names = await fs.readdir(dir).catch(() => [] as string[])
    for (const n of names) await fs.rm(join(dir, n), { recursive: true, force: true })
  }
}
