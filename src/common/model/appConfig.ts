/**
 * The server dictionary (areas, places with their report kinds, newest version) and the
 * push client id report. Nothing is cached: fetch it again each time a page opens.
 *
 *   const result = await AppConfig.instance.getAppConfig((model) => {
 *     this.areas = model.areaList ?? []
 *   }, this.ui)
 *
 * The callback runs only for a readable dictionary. On any failure the toast is shown (on the
 * UI service passed, `appUi` by default) and the callback is not called, so the page keeps
 * what it showed. The result says what happened, for pages that show more than the toast.
 */
import { apiPaths } from '@/common/config/api_paths'
import { api, noData, type Failure, type GetRequest, type Result } from '@/common/net/api'
import { log } from '@/common/core/log'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'
import { AppConfigModel } from '@/common/model/appConfigModel'

const BIND_CID_FAILED = '请求失败，请稍后再试'

const readAppConfig = (data: unknown): AppConfigModel | null =>
  AppConfigModel.fromJson(data) ?? null

/** The dictionary's request; `withText` for a page that keeps the answer. */
export function appConfigRequest(withText = false): GetRequest<AppConfigModel> {
  return {
    path: apiPaths.appConfig,
    reader: readAppConfig,
    ...(withText ? { withText: true } : {}),
  }
}

/** The toast of a failed dictionary: every failure has one, an unreadable dictionary too. */
export function showAppConfigFailure(ui: UiService, failure: Failure): void {
  log.debug('app config failed', failure.kind, failure.message)
  // A dictionary of other types than agreed cannot be shown either: it is reported too.
  toastError(ui, failure.message)
}

export class AppConfig {
  private static single: AppConfig | undefined

  /** The one process-wide object; it holds no data. */
  static get instance(): AppConfig {
    AppConfig.single ??= new AppConfig()
    return AppConfig.single
  }

  async getAppConfig(
    callback: (model: AppConfigModel) => void,
    ui: UiService = appUi,
  ): Promise<Result<AppConfigModel>> {
    const result = await api.send(appConfigRequest())
    if (result.ok) {
      callback(result.value)
      return result
    }
    showAppConfigFailure(ui, result.failure)
    return result
  }

  /**
   * Reports the push client id. Nothing is shown either way; `onOutcome` learns null when the
   * server took it, else the reason (for the push status page).
   */
  async bindCid(cid: string, onOutcome?: (error: string | null) => void): Promise<void> {
    const result = await api.post(apiPaths.bindCid, { cid }, noData)
    if (result.ok) log.debug('bindCid sent')
    else log.debug('bindCid failed', result.failure.message)
    onOutcome?.(result.ok ? null : result.failure.message || BIND_CID_FAILED)
  }
}
