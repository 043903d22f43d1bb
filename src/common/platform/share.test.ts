// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebFiles } from '@/common/platform/files'
import { WebShare } from '@/common/platform/share'

const path = '/orvane/documents/门诊一楼-三月.xlsx'
const bytes = new Uint8Array([0x50, 0x4b, 3, 4])

describe('WebShare', () => {
  let files: WebFiles
  let downloads: string[]
  const nav = navigator as unknown as Record<string, unknown>

  beforeEach(async () => {
    files = new WebFiles()
    await files.writeBytes(path, bytes)
    downloads = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push(this.download)
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report')
  })
  afterEach(() => {
    vi.restoreAllMocks()
    delete nav['share']
    delete nav['canShare']
  })

  it('offers the file as a download under its own name where files cannot be shared', async () => {
    await new WebShare(() => files).shareFile(path, '导出报告')
    expect(downloads).toEqual(['门诊一楼-三月.xlsx'])
  })

  it('hands the file and the text to the Web Share API where it can', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined)
    nav['canShare'] = () => true
    nav['share'] = share
    await new WebShare(() => files).shareFile(path, '导出报告')
    const data = share.mock.calls[0]?.[0]
    expect(data?.text).toBe('导出报告')
    expect(data?.files?.[0]?.name).toBe('门诊一楼-三月.xlsx')
    expect(downloads).toEqual([])
  })

  it.each([
    ['dismissed by the user: nothing more', 'AbortError', []],
    [
      'refused for want of a gesture: the download instead',
      'NotAllowedError',
      ['门诊一楼-三月.xlsx'],
    ],
  ])('a sheet %s', async (_name, error, expected) => {
    nav['canShare'] = () => true
    nav['share'] = () => Promise.reject(new DOMException('no', error))
    await new WebShare(() => files).shareFile(path, '导出报告')
    expect(downloads).toEqual(expected)
  })

  it('fails for a file that was never saved', async () => {
    await expect(
      new WebShare(() => files).shareFile('/orvane/documents/x.xlsx', ''),
    ).rejects.toThrow()
  })
})
