/**
 * The server dictionary (areas, places with their report kinds, newest version) and the
 * push client id report. Nothing is cached: fetch it again each time a page opens.
 *
 *   AppConfig.instance.getAppConfig((model) => {
 *     this.areas = model.areaList ?? []
 *   }, this.ui)
 *
 * The callback runs only for a readable dictionary. On any failure the toast is shown (on the
 * UI service passed, `appUi` by default) and the callback is not called, so the page keeps
 * what it showed; `onFailure`, when given, hears the same text and whether the server refused
 * the session. The returned promise settles once the answer has been handled; pages
 * need not wait for it (tests may).
 */
import { apiPaths } from '@/common/config/api_paths'
import { HttpUtil, SESSION_REFUSED_CODE, type OnError } from '@/common/net/http_utils'
import { log } from '@/common/core/log'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'
import { AppConfigModel } from '@/common/model/appConfigModel'

const BIND_CID_FAILED = '请求失败，请稍后再试'

export class AppConfig {
  private static single: AppConfig | undefined

  /** The one process-wide object; it holds no data. */
  static get instance(): AppConfig {
    AppConfig.single ??= new AppConfig()
    return AppConfig.single
  }

  getAppConfig(
    callback: (model: AppConfigModel) => void,
    ui: UiService = appUi,
    onFailure?: OnError,
  ): Promise<void> {
    const fail: OnError = (message, info) => {
      log.debug('app config failed', message)
      toastError(ui, message)
      onFailure?.(message, info)
    }
    return HttpUtil.get(apiPaths.appConfig, fail, (envelope) => {
      if (envelope.code !== 200) {
        const message = typeof envelope.message === 'string' ? envelope.message : ''
        fail(message, { sessionRefused: envelope.code === SESSION_REFUSED_CODE })
        return
      }
      const model = AppConfigModel.fromJson(envelope.data)
      if (!model) {
        // A dictionary of other types than agreed cannot be shown; report it as a failure.
        log.debug('app config unreadable')
        toastError(ui, '')
        onFailure?.('', { sessionRefused: false })
        return
      }
      callback(model)
    })
  }

  /**
   * Reports the push client id. Nothing is shown either way; `onOutcome` learns null when the
   * server took it, else the reason (for the push status page).
   */
  bindCid(cid: string, onOutcome?: (error: string | null) => void): Promise<void> {
    return HttpUtil.post(
      apiPaths.bindCid,
      { cid },
      (message) => {
        log.debug('bindCid failed', message)
        onOutcome?.(message || BIND_CID_FAILED)
      },
      (envelope) => {
        log.debug('bindCid sent')
        if (envelope.code === 200) onOutcome?.(null)
        else
          onOutcome?.(
            typeof envelope.message === 'string' && envelope.message !== ''
              ? envelope.message
              : BIND_CID_FAILED,
          )
      },
    )
  }
}
