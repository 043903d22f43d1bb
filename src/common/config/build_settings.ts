// Push credentials and the privacy policy's content settings. Each is a Vite build setting
// (documented in .env.example); an unset or empty setting falls back to the default here.

declare global {
  interface ImportMetaEnv {
    readonly VITE_PUSH_APP_ID?: string
    readonly VITE_PUSH_APP_KEY?: string
    readonly VITE_PUSH_APP_SECRET?: string
    readonly VITE_PUSH_SIMULATOR?: string
    readonly VITE_PUSH_DEMO_FEED?: string
    readonly VITE_LIVE_REFRESH?: string
    readonly VITE_PUSH_TAP_OPENS?: string
    readonly VITE_OFFLINE_CACHE?: string
    readonly VITE_PRIVACY_MAKER?: string
    readonly VITE_PRIVACY_UPDATED?: string
    readonly VITE_PRIVACY_CONTACT?: string
    readonly VITE_PRIVACY_URL_GETUI?: string
    readonly VITE_PRIVACY_URL_HUAWEI?: string
    readonly VITE_PRIVACY_URL_OPPO?: string
    readonly VITE_PRIVACY_URL_VIVO?: string
    readonly VITE_PRIVACY_URL_MEIZU?: string
  }
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? ''
  return trimmed === '' ? fallback : trimmed
}

const env = import.meta.env

export interface PushCredentials {
  appId: string
  appKey: string
  appSecret: string
}

/**
 * The iOS start of the push service needs the application's credentials from the push
 * console. They are given per build and have no defaults: an empty value means the build
 * was made without them and the SDK will refuse to start.
 */
export const pushCredentials: PushCredentials = {
  appId: setting(env.VITE_PUSH_APP_ID, ''),
  appKey: setting(env.VITE_PUSH_APP_KEY, ''),
  appSecret: setting(env.VITE_PUSH_APP_SECRET, ''),
}

/**
 * Browser builds simulate the push SDK. Its page hooks (the demo notification banner and the
 * event trigger used by browser tests) are in dev, test and demo builds only: the build
 * settles the value (vite.config.ts), and a build without them leaves their code out.
 */
export const pushSimulatorHooks: boolean = import.meta.env.VITE_PUSH_SIMULATOR === '1'

/**
 * Browser builds for the demo and the browser tests: the simulated push SDK also receives the
 * alarms that the demo server raises, through its event stream, so the whole push path shows
 * without a phone. Off unless "1".
 */
export const pushDemoFeed: boolean =
  pushSimulatorHooks && setting(env.VITE_PUSH_DEMO_FEED, '0') === '1'

/**
 * "1": the home page and the notification list also reload by themselves (every minute on the
 * home tab, on return to the foreground, on an arriving push). Off by default: they then
 * reload only when opened, pulled down or told that a notification was read.
 */
export const liveRefresh: boolean = setting(env.VITE_LIVE_REFRESH, '0') === '1'

/**
 * "1": a tapped push notification opens its alarm (or the notification tab). Off by default:
 * a tap is only logged and the app opens where it was.
 */
export const pushTapOpens: boolean = setting(env.VITE_PUSH_TAP_OPENS, '0') === '1'

/**
 * "1": the last restroom list, notification list and visitor week are kept on the phone, shown
 * at once on the next start and in place of an error while there is no network, and reloaded
 * when the network comes back. Off by default: the pages start empty and show their failure.
 */
export const offlineCache: boolean = setting(env.VITE_OFFLINE_CACHE, '0') === '1'

export interface PrivacyPartner {
  /** The SDK as the policy names it. */
  sdk: string
  developer: string
  url: string
}

export interface PrivacyContent {
  maker: string
  updated: string
  contact: string
  partners: readonly PrivacyPartner[]
}

export const privacyContent: PrivacyContent = {
  maker: setting(env.VITE_PRIVACY_MAKER, 'Orvane 项目组'),
  updated: setting(env.VITE_PRIVACY_UPDATED, '2024年6月1日'),
  contact: setting(env.VITE_PRIVACY_CONTACT, 'privacy@orvane.example'),
  partners: [
    {
      sdk: '个推推送SDK（Android）',
      developer: '个推',
      url: setting(env.VITE_PRIVACY_URL_GETUI, 'https://docs.getui.com/privacy'),
    },
    {
      sdk: '华为性能加速库',
      developer: '华为',
      url: setting(
        env.VITE_PRIVACY_URL_HUAWEI,
        'https://consumer.huawei.com/cn/privacy/privacy-policy/',
      ),
    },
    {
      sdk: 'OPPO推送客户端SDK',
      developer: 'OPPO',
      url: setting(
        env.VITE_PRIVACY_URL_OPPO,
        'https://open.oppomobile.com/new/developmentDoc/info?id=10288',
      ),
    },
    {
      sdk: 'vivo推送SDK',
      developer: 'vivo',
      url: setting(env.VITE_PRIVACY_URL_VIVO, 'https://dev.vivo.com.cn/documentCenter/doc/366'),
    },
    {
      sdk: '魅族推送SDK',
      developer: '魅族',
      url: setting(env.VITE_PRIVACY_URL_MEIZU, 'https://i.flyme.cn/privacy'),
    },
  ],
}
