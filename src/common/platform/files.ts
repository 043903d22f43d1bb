import { Directory, Filesystem } from '@capacitor/filesystem'
import {
  KEPT_FOLDER,
  KEPT_SCREEN_FILE,
  KEPT_SCREEN_STORAGE_KEY,
} from '@/common/startup/kept_screen'
import { base64ToBytes, bytesToBase64 } from './base64'

export { base64ToBytes, bytesToBase64 }

/**
 * The app's standard folders and writing whole files. Folder paths are absolute and have no
 * trailing slash; a folder the platform does not have is `null`.
 */
export interface FilesPort {
  /** The application documents folder: private to the app, removed with it. */
  documentsDir(): Promise<string>
  temporaryDir(): Promise<string | null>
  applicationSupportDir(): Promise<string | null>
  libraryDir(): Promise<string | null>
  downloadsDir(): Promise<string | null>
  externalStorageDir(): Promise<string | null>
  exists(path: string): Promise<boolean>
  /** Creates one folder; its parent must exist. */
  mkdir(path: string): Promise<void>
  /** Creates the file or replaces it. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** `null` when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | null>

  // The reports folder. Files in it are named, never pathed: the plugin joins the name to
  // the folder itself, so no URI is built by hand and decoded again below.
  /** The absolute path of a report, as `readBytes` and the share sheet take it. */
  reportPath(name: string): Promise<string>
  /** Creates the report or replaces it. */
  writeReport(name: string, bytes: Uint8Array): Promise<void>
  /** Moves one report over another, replacing it. */
  moveReport(from: string, to: string): Promise<void>
  removeReport(name: string): Promise<void>

  // The kept answers (the last restroom list, notification list and visitor week): private to
  // the app and left out of backups and device transfers, like the store they belong with.
  /** Creates the kept file or replaces it. */
  writeKept(name: string, text: string): Promise<void>
  /** `null` when there is no such kept file. */
  readKept(name: string): Promise<string | null>
  /** Removes the kept file; nothing when there is none. */
  removeKept(name: string): Promise<void>
  /** Removes every report and unfinished download; nothing else that shares the folder. */
  removeAllReports(): Promise<void>
}

/** A saved report or a download not yet moved into place (`download.ts` names both). */
export function isReportFile(name: string): boolean {
  return name.endsWith('.xlsx') || /^\.download-[0-9a-f]+\.part$/.test(name)
}

/** The folder of the kept answers, inside the platform's folder for them. */
export { KEPT_FOLDER }

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

/**
 * Capacitor Filesystem. The documents folder is the app-private data directory (Android's
 * files dir, iOS's Documents): the public Documents folder needs storage permissions on old
 * Android and is out of reach on new ones. Paths are file:// URIs, which the share sheet takes.
 *
 * Reports: Android's files dir, which the backup rules leave out; on iOS Library/NoCloud,
 * which the plugin marks excluded from backup each time it resolves it (Documents would go to
 * iCloud and to computer backups with the area's check-in records).
 */
export class CapacitorFiles implements FilesPort {
  private readonly reports: Directory
  /**
   * Kept answers: on Android the files dir's kept/ folder, which backup_rules.xml and
   * data_extraction_rules.xml leave out by name; on iOS Library/NoCloud, excluded from backup by
   * the plugin as it resolves it. Never Documents: iCloud and computer backups take it.
   */
  private readonly kept: Directory

  constructor(private readonly name: 'ios' | 'android') {
    this.reports = name === 'ios' ? Directory.LibraryNoCloud : Directory.Data
    this.kept = name === 'android' ? Directory.Data : Directory.LibraryNoCloud
  }

  private async uri(directory: Directory, path = ''): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path })
    return withoutTrailingSlash(uri)
  }

  documentsDir(): Promise<string> {
    return this.uri(Directory.Data)
  }

  async temporaryDir(): Promise<string | null> {
    return this.uri(this.name === 'ios' ? Directory.Temporary : Directory.Cache)
  }

  async applicationSupportDir(): Promise<string | null> {
    return this.name === 'ios'
      ? this.uri(Directory.Library, 'Application Support')
      : this.uri(Directory.Data)
  }

  async libraryDir(): Promise<string | null> {
    return this.name === 'ios' ? this.uri(Directory.Library) : null
  }

  /** Android: the app's own Download folder on external storage; iOS has none for apps. */
  async downloadsDir(): Promise<string | null> {
    return this.name === 'android' ? this.uri(Directory.External, 'Download') : null
  }

  async externalStorageDir(): Promise<string | null> {
    return this.name === 'android' ? this.uri(Directory.External) : null
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path })
      return true
    } catch {
      return false
    }
  }

  async mkdir(path: string): Promise<void> {
    await Filesystem.mkdir({ path, recursive: false })
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: false })
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path })
      if (typeof data === 'string') return base64ToBytes(data)
      return new Uint8Array(await data.arrayBuffer())
    } catch {
      return null
    }
  }

  reportPath(name: string): Promise<string> {
    return this.uri(this.reports, name)
  }

  async writeReport(name: string, bytes: Uint8Array): Promise<void> {
    // recursive: Library/NoCloud does not exist until the first report
    await Filesystem.writeFile({
      directory: this.reports,
      path: name,
      data: bytesToBase64(bytes),
      recursive: true,
    })
  }

  async moveReport(from: string, to: string): Promise<void> {
    await Filesystem.rename({ directory: this.reports, from, toDirectory: this.reports, to })
  }

  async removeReport(name: string): Promise<void> {
    await Filesystem.deleteFile({ directory: this.reports, path: name })
  }

  async writeKept(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      directory: this.kept,
      path: `${KEPT_FOLDER}/${name}`,
      data: bytesToBase64(new TextEncoder().encode(text)),
      recursive: true,
    })
  }

  async readKept(name: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({
        directory: this.kept,
        path: `${KEPT_FOLDER}/${name}`,
      })
      const bytes =
        typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
      return new TextDecoder().decode(bytes)
    } catch {
      return null
    }
  }

  async removeKept(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ directory: this.kept, path: `${KEPT_FOLDER}/${name}` })
    } catch {
      // there was none
    }
  }

  // Android's reports folder is the app's files dir, which other code may use as well.
  async removeAllReports(): Promise<void> {
    if (!(await this.exists(await this.uri(this.reports)))) return
    const { files } = await Filesystem.readdir({ directory: this.reports, path: '' })
    for (const entry of files) {
      if (entry.type === 'file' && isReportFile(entry.name)) await this.removeReport(entry.name)
    }
  }
}

function pageStorage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

const WEB_ROOT = '/orvane'
const DB_NAME = 'orvane-files'
const DB_STORE = 'files'

/**
 * Browser build: folders are names, files live in memory and, where the browser has it, in
 * IndexedDB so that a saved report outlives a reload. Sharing offers them as downloads.
 */
export class WebFiles implements FilesPort {
  private readonly dirs = new Set<string>([
    WEB_ROOT,
    `${WEB_ROOT}/documents`,
    `${WEB_ROOT}/tmp`,
    `${WEB_ROOT}/library`,
    `${WEB_ROOT}/library/${KEPT_FOLDER}`,
  ])
  private readonly data = new Map<string, Uint8Array>()
  private db: Promise<IDBDatabase | null> | undefined

  private database(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null)
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
    })
    return this.db
  }

  async documentsDir(): Promise<string> {
    return `${WEB_ROOT}/documents`
  }
  async temporaryDir(): Promise<string | null> {
    return `${WEB_ROOT}/tmp`
  }
  async applicationSupportDir(): Promise<string | null> {
    return `${WEB_ROOT}/library/support`
  }
  async libraryDir(): Promise<string | null> {
    return `${WEB_ROOT}/library`
  }
  async downloadsDir(): Promise<string | null> {
    return `${WEB_ROOT}/downloads`
  }
  async externalStorageDir(): Promise<string | null> {
    return null
  }

  async exists(path: string): Promise<boolean> {
    const p = withoutTrailingSlash(path)
    return this.dirs.has(p) || this.data.has(p)
  }

  async mkdir(path: string): Promise<void> {
    const p = withoutTrailingSlash(path)
    const parent = p.slice(0, p.lastIndexOf('/'))
    if (!this.dirs.has(parent)) throw new Error(`no parent folder for ${p}`)
    this.dirs.add(p)
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'))
    if (!this.dirs.has(parent)) throw new Error(`no folder ${parent}`)
    const copy = bytes.slice()
    this.data.set(path, copy)
    const db = await this.database()
    if (!db) return
    await new Promise<void>((resolve) => {
      const req = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(copy, path)
      // The copy in memory serves this session either way.
      req.onsuccess = () => resolve()
      req.onerror = () => resolve()
    })
  }

  async reportPath(name: string): Promise<string> {
    return `${await this.documentsDir()}/${name}`
  }

  async writeReport(name: string, bytes: Uint8Array): Promise<void> {
    await this.writeBytes(await this.reportPath(name), bytes)
  }

  async moveReport(from: string, to: string): Promise<void> {
    const source = await this.reportPath(from)
    const bytes = await this.readBytes(source)
    if (!bytes) throw new Error(`no file ${source}`)
    await this.writeBytes(await this.reportPath(to), bytes)
    await this.removeReport(from)
  }

  async removeReport(name: string): Promise<void> {
    await this.remove(await this.reportPath(name))
  }

  private keptPath(name: string): string {
    return `${WEB_ROOT}/library/${KEPT_FOLDER}/${name}`
  }

  // The kept home screen is read by the page's head script before any module runs, from local
  // storage, which it has at once.
  async writeKept(name: string, text: string): Promise<void> {
    if (name === KEPT_SCREEN_FILE) return pageStorage()?.setItem(KEPT_SCREEN_STORAGE_KEY, text)
    await this.writeBytes(this.keptPath(name), new TextEncoder().encode(text))
  }

  async readKept(name: string): Promise<string | null> {
    if (name === KEPT_SCREEN_FILE) return pageStorage()?.getItem(KEPT_SCREEN_STORAGE_KEY) ?? null
    const bytes = await this.readBytes(this.keptPath(name))
    return bytes === null ? null : new TextDecoder().decode(bytes)
  }

  async removeKept(name: string): Promise<void> {
    if (name === KEPT_SCREEN_FILE) return pageStorage()?.removeItem(KEPT_SCREEN_STORAGE_KEY)
    await this.remove(this.keptPath(name))
  }

  private async remove(path: string): Promise<void> {
    this.data.delete(path)
    const db = await this.database()
    if (!db) return
    await new Promise<void>((resolve) => {
      const req = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).delete(path)
      req.onsuccess = () => resolve()
      req.onerror = () => resolve()
    })
  }

  async removeAllReports(): Promise<void> {
    const folder = (await this.reportPath('')).slice(0, -1)
    const names = new Set<string>()
    for (const path of this.data.keys()) {
      if (path.startsWith(folder + '/')) names.add(path.slice(folder.length + 1))
    }
    const db = await this.database()
    if (db) {
      const stored = await new Promise<IDBValidKey[]>((resolve) => {
        const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAllKeys()
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => resolve([])
      })
      for (const key of stored) {
        if (typeof key === 'string' && key.startsWith(folder + '/'))
          names.add(key.slice(folder.length + 1))
      }
    }
    for (const name of names) if (isReportFile(name)) await this.removeReport(name)
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const inMemory = this.data.get(path)
    if (inMemory) return inMemory
    const db = await this.database()
    if (!db) return null
    return new Promise((resolve) => {
      const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(path)
      req.onsuccess = () => resolve(req.result instanceof Uint8Array ? req.result : null)
      req.onerror = () => resolve(null)
    })
  }
}
