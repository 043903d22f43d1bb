/**
 * The request layer under its established names, as callbacks: a thin face over `request`,
 * the same call `api` makes. The app's own code uses `api` (see api.ts); these stay for code
 * that speaks in callbacks.
 */
import { api } from '@/common/net/api'
import {
  buildQuery,
  request,
  type ErrorInfo,
  type OnError,
  type OnSuccess,
  type RequestData,
} from '@/common/net/request'

export class HttpUtil {
  static get(
    path: string,
    onError: OnError,
    onSuccess: OnSuccess,
    data?: RequestData,
  ): Promise<void> {
    const url = path + buildQuery(data)
    return HttpUtil.sendRequest(url, 'get', onSuccess, data ?? {}, onError, {})
  }

  static post(
    path: string,
    data: RequestData,
    onError: OnError,
    onSuccess: OnSuccess,
  ): Promise<void> {
    return HttpUtil.sendRequest(path, 'post', onSuccess, data, onError, {})
  }

  static handError(
    onError: OnError,
    message: string,
    info: ErrorInfo = { sessionRefused: false },
  ): void {
    onError(message, info)
  }

  static async sendRequest(
    url: string,
    method: 'get' | 'post',
    onSuccess: OnSuccess,
    data: RequestData,
    onError: OnError,
    headers: Record<string, string>,
  ): Promise<void> {
    const outcome = await request(url, method, data, headers)
    // A callback that throws is the caller's fault; it must not turn into a second callback.
    try {
      if (outcome.ok) onSuccess(outcome.body)
      else
        HttpUtil.handError(onError, outcome.message, {
          sessionRefused: outcome.sessionRefused === true,
        })
    } catch (e) {
      console.error('request callback failed', e instanceof Error ? e.message : e)
    }
  }

  /** The report's saved path, or "下载失败". */
  static async downloadExcel(urlPath: string, savePath: string): Promise<string> {
    const result = await api.download(urlPath, savePath)
    return result.ok ? result.value : result.failure.message
  }
}
