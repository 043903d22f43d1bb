// The phone's file system behind the Filesystem plugin, for the scripted native side. Each
// platform resolves `directory` + `path` the way the plugin's native library does, so a test
// sees where a write really lands:
//
// Android (ionfilesystem-android, IONFILEUriHelper.resolveUri): with a directory, the folder's
//   java.io.File joined with the path as given, `new File(folder, path)`; without one, the
//   path is parsed as a URI and `Uri.getPath()` (percent-decoded, cut at `?` and `#`) is used.
// iOS (IONFilesystemLib, IONFILEManager.getFileURL): with a directory, the folder's URL
//   `.appending(path:)`, read back with `path(percentEncoded: false)`; without one,
//   `URL(string:)` and its decoded path (again cut at `?` and `#`). LIBRARY_NO_CLOUD is
//   Library/NoCloud, marked excluded from backup each time it is resolved while it exists.
//
// Either way the kernel then resolves `..`, and refuses a name longer than 255 bytes.
import path from 'node:path'
import { Buffer } from 'node:buffer'
import { NativeError, type FakeNativeSide, type NativePlatform } from './native_bridge'

interface Layout {
  /** Everything the app may write to; a write outside it is refused. */
  sandbox: readonly string[]
  /** Directory alias (as the JS API sends it) → absolute folder. */
  folders: Record<string, string>
}

const ANDROID_DATA = '/data/user/0/com.orvane.app'
const ANDROID_EXTERNAL = '/storage/emulated/0/Android/data/com.orvane.app'
const IOS_HOME = '/var/mobile/Containers/Data/Application/6F1C2A4E-ORVANE'

export const layouts: Record<NativePlatform, Layout> = {
  android: {
    sandbox: [ANDROID_DATA, ANDROID_EXTERNAL],
    folders: {
      DATA: `${ANDROID_DATA}/files`,
      LIBRARY: `${ANDROID_DATA}/files`,
      LIBRARY_NO_CLOUD: `${ANDROID_DATA}/files`,
      DOCUMENTS: '/storage/emulated/0/Documents',
      CACHE: `${ANDROID_DATA}/cache`,
      TEMPORARY: `${ANDROID_DATA}/cache`,
      EXTERNAL: `${ANDROID_EXTERNAL}/files`,
      EXTERNAL_STORAGE: '/storage/emulated/0',
    },
  },
  ios: {
    sandbox: [IOS_HOME],
    folders: {
      DOCUMENTS: `${IOS_HOME}/Documents`,
      DATA: `${IOS_HOME}/Documents`,
      EXTERNAL: `${IOS_HOME}/Documents`,
      EXTERNAL_STORAGE: `${IOS_HOME}/Documents`,
      LIBRARY: `${IOS_HOME}/Library`,
      LIBRARY_NO_CLOUD: `${IOS_HOME}/Library/NoCloud`,
      CACHE: `${IOS_HOME}/Library/Caches`,
      TEMPORARY: `${IOS_HOME}/tmp`,
    },
  },
}

/** The other files a write could clobber: the store of the sign-in state and the token's. */
export const storeFiles: Record<NativePlatform, readonly string[]> = {
  android: [
    `${ANDROID_DATA}/shared_prefs/CapacitorStorage.xml`,
    `${ANDROID_DATA}/shared_prefs/WSSecureStorageSharedPreferences.xml`,
  ],
  ios: [`${IOS_HOME}/Library/Preferences/com.orvane.app.plist`],
}

/** The path of a file: URI as the platform's URI class gives it (decoded, no query or fragment). */
function uriPath(uri: string): string {
  const rest = uri.replace(/^file:\/\/[^/]*/, '')
  return decodeURIComponent(rest.split(/[?#]/)[0] ?? '')
}

/** How each platform's URI class writes a file path as a file: URI. */
function fileUri(absolute: string): string {
  return 'file://' + absolute.split('/').map(encodeURIComponent).join('/')
}

export class PhoneDisk {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>()
  /** iOS: items carrying isExcludedFromBackup (their contents are left out too). */
  readonly excludedFromBackup = new Set<string>()
  /** Where each write landed, oldest first. */
  readonly writes: string[] = []
  /** Makes the next write fail after this many bytes (a full disk). */
  failNextWriteAfter: number | null = null

  constructor(readonly platform: NativePlatform) {
    const layout = layouts[platform]
    for (const folder of Object.values(layout.folders)) {
      // Library/NoCloud appears with the first write into it.
      if (!folder.endsWith('/NoCloud')) this.addDirs(folder)
    }
    for (const file of storeFiles[platform]) {
      this.addDirs(path.posix.dirname(file))
      this.files.set(file, new TextEncoder().encode('<map><string name="token">t</string></map>'))
    }
  }

  private addDirs(dir: string): void {
    for (let d = dir; d !== '/'; d = path.posix.dirname(d)) this.dirs.add(d)
  }

  /** The absolute path `path` in `directory` names, before the kernel resolves `..`. */
  resolve(directory: unknown, given: string): string {
    const alias = typeof directory === 'string' ? directory : ''
    if (alias === '') {
      if (/^file:/i.test(given)) return uriPath(given)
      if (this.platform === 'ios') throw new NativeError('Invalid path', 'OS-PLUG-FILE-0008')
      return given
    }
    const folder = layouts[this.platform].folders[alias]
    if (!folder) throw new NativeError(`unknown directory ${alias}`, 'OS-PLUG-FILE-0004')
    if (this.platform === 'ios' && alias === 'LIBRARY_NO_CLOUD' && this.dirs.has(folder)) {
      this.excludedFromBackup.add(folder)
    }
    return given === '' ? folder : `${folder}/${given}`
  }

  /** Where the kernel takes a path: `..` resolved, every name checked, inside the sandbox. */
  land(absolute: string): string {
    const real = path.posix.normalize(absolute).replace(/\/$/, '')
    for (const part of real.split('/')) {
      if (Buffer.byteLength(part, 'utf8') > 255) throw new NativeError('File name too long')
    }
    if (!layouts[this.platform].sandbox.some((s) => real === s || real.startsWith(s + '/'))) {
      throw new NativeError(`Permission denied: ${real}`)
    }
    return real
  }

  isExcludedFromBackup(file: string): boolean {
    for (let d = file; d !== '/'; d = path.posix.dirname(d)) {
      if (this.excludedFromBackup.has(d)) return true
    }
    return false
  }

  write(file: string, bytes: Uint8Array, recursive: boolean): void {
    const parent = path.posix.dirname(file)
    if (!this.dirs.has(parent)) {
      if (!recursive) throw new NativeError('Parent folder missing', 'OS-PLUG-FILE-0006')
      this.addDirs(parent)
    }
    if (this.dirs.has(file)) throw new NativeError('Is a directory')
    const limit = this.failNextWriteAfter
    this.failNextWriteAfter = null
    this.writes.push(file)
    if (limit !== null) {
      this.files.set(file, bytes.slice(0, limit))
      throw new NativeError('No space left on device')
    }
    this.files.set(file, bytes.slice())
  }

  /** Both plugins delete an existing destination file, then move. */
  move(from: string, to: string): void {
    if (from === to) return
    const bytes = this.files.get(from)
    if (!bytes) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0013')
    if (!this.dirs.has(path.posix.dirname(to))) throw new NativeError('Parent folder missing')
    if (this.dirs.has(to)) throw new NativeError('Cannot mix files and directories')
    this.files.delete(to)
    this.files.set(to, bytes)
    this.files.delete(from)
    this.writes.push(to)
  }
}

/** The Filesystem plugin's native end over a fresh phone disk. */
export function serveFilesystem(side: FakeNativeSide, platform: NativePlatform): PhoneDisk {
  const disk = new PhoneDisk(platform)
  const at = (o: Record<string, unknown>, key = 'path', dirKey = 'directory') =>
    disk.land(disk.resolve(o[dirKey], String(o[key] ?? '')))
  side
    .on('Filesystem', 'getUri', (o) => ({
      uri: fileUri(disk.resolve(o.directory, String(o.path))),
    }))
    .on('Filesystem', 'writeFile', (o) => {
      const file = at(o)
      disk.write(file, new Uint8Array(Buffer.from(String(o.data), 'base64')), o.recursive === true)
      return { uri: fileUri(file) }
    })
    .on('Filesystem', 'readFile', (o) => {
      const bytes = disk.files.get(at(o))
      if (!bytes) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0013')
      return { data: Buffer.from(bytes).toString('base64') }
    })
    .on('Filesystem', 'rename', (o) => {
      const from = at(o, 'from')
      const to = at(o, 'to', o.toDirectory === undefined ? 'directory' : 'toDirectory')
      disk.move(from, to)
    })
    .on('Filesystem', 'deleteFile', (o) => {
      if (!disk.files.delete(at(o))) throw new NativeError('File does not exist')
    })
    .on('Filesystem', 'stat', (o) => {
      const file = at(o)
      const isDir = disk.dirs.has(file)
      if (!isDir && !disk.files.has(file)) throw new NativeError('File does not exist')
      return { type: isDir ? 'directory' : 'file', size: disk.files.get(file)?.length ?? 0 }
    })
    .on('Filesystem', 'readdir', (o) => {
      const dir = at(o)
      if (!disk.dirs.has(dir)) throw new NativeError('Folder does not exist')
      const inDir = (p: string) => path.posix.dirname(p) === dir
      const entry = (p: string, type: 'file' | 'directory') => ({
        name: path.posix.basename(p),
        type,
        size: disk.files.get(p)?.length ?? 0,
        mtime: 0,
        uri: fileUri(p),
      })
      return {
        files: [
          ...[...disk.dirs].filter(inDir).map((p) => entry(p, 'directory')),
          ...[...disk.files.keys()].filter(inDir).map((p) => entry(p, 'file')),
        ],
      }
    })
    .on('Filesystem', 'mkdir', (o) => {
      const dir = at(o)
      if (disk.dirs.has(dir)) throw new NativeError('Directory exists')
      if (!disk.dirs.has(path.posix.dirname(dir)) && o.recursive !== true) {
        throw new NativeError('Parent folder missing')
      }
      for (let d = dir; d !== '/'; d = path.posix.dirname(d)) disk.dirs.add(d)
    })
  return disk
}

/** The file a share-sheet URI names, read the way the platform's share plugin reads it. */
export function sharedFile(uri: string): string {
  return path.posix.normalize(uriPath(uri))
}
