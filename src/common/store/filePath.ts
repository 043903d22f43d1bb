import { platform } from '@/common/platform'
import { log } from '@/common/core/log'

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The folder that reports are proposed to be saved in. */
export class FileDirPath {
  /** A folder that exists; fails when none can be determined or it cannot be made. */
  static async prepareSaveDir(): Promise<string> {
    const dir = await FileDirPath.getSavedDir()
    if (dir === null) throw new Error('no save folder on this device')
    if (!(await platform.files.exists(dir))) await platform.files.mkdir(dir)
    return dir
  }

  static async getSavedDir(): Promise<string | null> {
    switch (platform.name) {
      case 'android':
        try {
          const dir = await platform.files.downloadsDir()
          if (dir === null) throw new Error('no downloads folder')
          log.debug('externalStorageDirPath: ' + dir)
          return dir
        } catch (e) {
          log.debug('failed to get downloads path: ', errorText(e))
          return platform.files.externalStorageDir()
        }
      case 'ios': {
        const dirs = await FileDirPath.dirsOnIOS()
        return dirs[3] ?? (await platform.files.documentsDir())
      }
      default:
        // The browser build keeps its files in its own downloads folder; without one the
        // export could never run there.
        return platform.files.downloadsDir()
    }
  }

  /** Temporary, application support, library, documents and downloads, in that order. */
  static async dirsOnIOS(): Promise<(string | null)[]> {
    const temporary = await platform.files.temporaryDir()
    const support = await platform.files.applicationSupportDir()
    const library = await platform.files.libraryDir()
    const documents = await platform.files.documentsDir()
    const downloads = await platform.files.downloadsDir()
    return [temporary, support, library, documents, downloads]
  }
}
