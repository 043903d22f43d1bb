// Content that ships with a build rather than with the code: the operator's complaint lines,
// the app's download page and the rights holder. Each is a Vite build setting; an unset or
// empty setting falls back to the default here (documented in .env.example).

declare global {
  interface ImportMetaEnv {
    readonly VITE_COMPLAINT_PHONE?: string
    readonly VITE_COMPLAINT_FAX?: string
    readonly VITE_COMPLAINT_INVITATION?: string
    readonly VITE_COMPLAINT_PROMISE?: string
    readonly VITE_DOWNLOAD_PAGE_URL?: string
    readonly VITE_RIGHTS_HOLDER?: string
  }
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? ''
  return trimmed === '' ? fallback : trimmed
}

const env = import.meta.env

export interface ComplaintContent {
  invitation: string
  phone: string
  fax: string
  promise: string
}

export const complaintContent: ComplaintContent = {
  invitation: setting(
    env.VITE_COMPLAINT_INVITATION,
    '如您在使用本应用或卫生间服务的过程中遇到问题，欢迎通过以下方式投诉举报：',
  ),
  phone: setting(env.VITE_COMPLAINT_PHONE, '400-800-3030'),
  fax: setting(env.VITE_COMPLAINT_FAX, '0571-8800-3030'),
  promise: setting(env.VITE_COMPLAINT_PROMISE, '我们收到后将立即处理，并尽快给您答复。'),
}

/** The complaint dialog's message: left-aligned lines framed by a blank line above and below. */
export function complaintMessage(content: ComplaintContent = complaintContent): string {
  return [
    '',
    content.invitation,
    `电话：${content.phone}`,
    `传真：${content.fax}`,
    content.promise,
    '',
  ].join('\n')
}

/** Where a newer version is downloaded; empty means the update row's tap does nothing. */
export const downloadPageUrl: string = setting(env.VITE_DOWNLOAD_PAGE_URL, '')

/** Shown after "版权所有" on the about page. */
export const rightsHolder: string = setting(env.VITE_RIGHTS_HOLDER, 'Orvane 项目组')
