import { Share } from '@capacitor/share'
import type { FilesPort } from './files'

/** The system share sheet for one saved file. */
export interface SharePort {
  /** Settles when the sheet has closed, however it was closed. */
  shareFile(path: string, text: string): Promise<void>
}

export class CapacitorShare implements SharePort {
  async shareFile(path: string, text: string): Promise<void> {
    await Share.share({ files: [path], text })
  }
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function typeOf(name: string): string {
  return name.toLowerCase().endsWith('.xlsx') ? XLSX_TYPE : 'application/octet-stream'
}

// Long enough for the browser to have started reading the blob.
const REVOKE_AFTER_MS = 60_000

/** Hands the bytes to the browser as a download under `name`. */
export function offerDownload(name: string, bytes: Uint8Array): void {
  const blob = new Blob([bytes.slice().buffer], { type: typeOf(name) })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
}

/**
 * Browser build: the Web Share API with the file where the browser can share files, else a
 * download. A share refused for a missing user gesture (the download took a while) falls
 * back to the download as well; a sheet the user dismissed does not.
 */
export class WebShare implements SharePort {
  /** `source`: the files port the paths belong to, read at each share. */
  constructor(private readonly source: () => FilesPort) {}

  async shareFile(path: string, text: string): Promise<void> {
    const bytes = await this.source().readBytes(path)
    if (!bytes) throw new Error(`no file at ${path}`)
    const name = baseName(path)
    const file = new File([bytes.slice().buffer], name, { type: typeOf(name) })
    const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator
    if (nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], text })
        return
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return
      }
    }
    offerDownload(name, bytes)
  }
}
