// The static check of the native shells' configuration: one rule per promise the shells make
// (no cleartext in release builds, no personal data in backups, no debuggable release, one
// shared folder, portrait only...). Each rule reads the committed files and lists what is
// wrong; any problem fails the run.
//
//   npm run native:check                   the repository
//   npx tsx scripts/check-native.ts DIR    another checkout (tests break copies on purpose)
//
// The web build's rule reads dist/, so CI runs this after `npm run build`.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// ---- reading the files ------------------------------------------------------------------------

export interface NativeFiles {
  root: string
  /** Text of a file under the root, or null when it does not exist. */
  text(rel: string): string | null
  /** The exported default of capacitor.config.ts. */
  capacitor: Record<string, unknown>
}

function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '')
}

/** The opening tags named `name` (with their attributes), comments left out. */
function tags(xml: string, name: string): string[] {
  return withoutXmlComments(xml).match(new RegExp(`<${name}(?=[\\s/>])[^>]*>`, 'g')) ?? []
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag)
  return m?.[1]
}

/** The text between `<name ...>` and its `</name>` (not nested), one entry per element. */
function elements(xml: string, name: string): string[] {
  const re = new RegExp(`<${name}(?=[\\s>])[^>]*>([\\s\\S]*?)</${name}>`, 'g')
  return [...withoutXmlComments(xml).matchAll(re)].map((m) => m[0])
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/** The XML property lists Xcode writes: dict, array, key, string, integer, real, true, false. */
export function parsePlist(xml: string): Plist {
  const tokens = withoutXmlComments(xml)
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.filter((t) => t.trim() !== '')
  if (!tokens) throw new Error('empty property list')
  let i = 0
  const next = (): string => {
    const t = tokens[i++]
    if (t === undefined) throw new Error('property list ends early')
    return t.trim()
  }
  const textUntil = (close: string): string => {
    let out = ''
    for (let t = next(); t !== close; t = next()) out += t
    return out.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  }
  const value = (): Plist => {
    const t = next()
    if (t === '<true/>') return true
    if (t === '<false/>') return false
    if (t === '<string/>') return ''
    if (t === '<dict/>') return {}
    if (t === '<array/>') return []
    if (t === '<string>') return textUntil('</string>')
    if (t === '<integer>' || t === '<real>') return Number(textUntil(t.replace('<', '</')))
    if (t === '<array>') {
      const out: Plist[] = []
      while (tokens[i]?.trim() !== '</array>') out.push(value())
      i++
      return out
    }
    if (t === '<dict>') {
      const out: Record<string, Plist> = {}
      for (let k = next(); k !== '</dict>'; k = next()) {
        if (k !== '<key>') throw new Error(`expected <key>, found ${k}`)
        const key = textUntil('</key>')
        out[key] = value()
      }
      return out
    }
    throw new Error(`unexpected ${t}`)
  }
  if (next() !== '<plist version="1.0">') throw new Error('not a property list')
  return value()
}

function asDict(p: Plist | undefined): Record<string, Plist> {
  return p !== undefined && typeof p === 'object' && !Array.isArray(p) ? p : {}
}

/** Build settings of the app target's configurations, by name (Debug, Release). */
export function targetBuildSettings(pbxproj: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>()
  const re = /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g
  for (const m of pbxproj.matchAll(re)) {
    const body = m[2] ?? ''
    if (!body.includes('INFOPLIST_FILE')) continue // the project-wide ones
    const settings: Record<string, string> = {}
    for (const s of body.matchAll(/^\s*([A-Za-z_][\w]*) = ("(?:[^"\\]|\\.)*"|[^;]*);$/gm)) {
      settings[s[1] ?? ''] = (s[2] ?? '').replace(/^"|"$/g, '')
    }
    const name = /\bname = (\w+);\s*$/.exec(body)?.[1] ?? m[1] ?? ''
    out.set(name, settings)
  }
  return out
}

function xcconfig(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Za-z_]\w*)\s*=\s*(.*?)\s*$/.exec(line.replace(/\/\/.*$/, ''))
    if (m?.[1]) out[m[1]] = m[2] ?? ''
  }
  return out
}

/** The `{ ... }` block that follows `name` in a Gradle file (first occurrence). */
function gradleBlock(gradle: string, name: string): string | null {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(gradle)
  if (!start) return null
  let depth = 0
  for (let i = start.index + start[0].length - 1; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start.index, i + 1)
  }
  return null
}

function gradleValue(gradle: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=?\\s*("([^"]*)"|'([^']*)'|(\\d+))`, 'm').exec(gradle)
  return m?.[2] ?? m?.[3] ?? m?.[4]
}

function withoutLineComments(source: string): string {
  return source.replace(/\/\/.*$/gm, '')
}

/** Width, height and colour type of a PNG, from its IHDR chunk. */
function pngInfo(file: string): { width: number; height: number; alpha: boolean } | null {
  if (!existsSync(file)) return null
  const b = readFileSync(file)
  if (b.length < 26 || b.toString('latin1', 12, 16) !== 'IHDR') return null
  const colourType = b[25] ?? 0
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType >= 4 }
}

// ---- the rules --------------------------------------------------------------------------------

export interface Rule {
  id: string
  /** What the rule protects, in one line. */
  title: string
  check(files: NativeFiles): string[]
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const APP_GRADLE = 'android/app/build.gradle'
const MAIN_RES = 'android/app/src/main/res'
const INFO_PLIST = 'ios/App/App/Info.plist'
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj'
const DEBUG_XCCONFIG = 'ios/debug.xcconfig'
const ATS_SCRIPT = 'ios/App/scripts/allow-test-cleartext.sh'
const SECURE_PREFS = 'WSSecureStorageSharedPreferences.xml'
const PUSH_PLUGIN = 'plugins/orvane-push'
const PUSH_REPOSITORY = 'https://mvn.getui.com/nexus/content/repositories/releases/'
const PUSH_CREDENTIALS = ['GETUI_APP_ID', 'GETUI_APP_KEY', 'GETUI_APP_SECRET'] as const
const PUSH_CHECK_SCRIPT = 'ios/App/scripts/check-push-credentials.sh'
const STORE_PREFS = 'CapacitorStorage.xml'
const FILES_PORT = 'src/common/platform/files.ts'
const SHELL_JAVA = 'android/app/src/main/java/com/orvane/app'
const MAIN_ACTIVITY = `${SHELL_JAVA}/MainActivity.java`
const PROCESS_PLUGIN = `${SHELL_JAVA}/ProcessPlugin.java`

function need(files: NativeFiles, rel: string, problems: string[]): string {
  const t = files.text(rel)
  if (t === null) problems.push(`${rel} is missing`)
  return t ?? ''
}

function platformConfig(files: NativeFiles, name: 'android' | 'ios'): Record<string, unknown> {
  const v = files.capacitor[name]
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

function plugin(files: NativeFiles, name: string): Record<string, unknown> {
  const plugins = files.capacitor.plugins
  const v =
    typeof plugins === 'object' && plugins !== null
      ? (plugins as Record<string, unknown>)[name]
      : undefined
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

function application(manifest: string): string {
  return tags(manifest, 'application')[0] ?? ''
}

export const rules: readonly Rule[] = [
  {
    id: 'app-id',
    title: 'one real reverse-DNS app id and the name Orvane in Capacitor, Gradle and Xcode',
    check(files) {
      const problems: string[] = []
      const { appId, appName, webDir } = files.capacitor
      if (typeof appId !== 'string' || !/^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*){2,}$/.test(appId)) {
        problems.push(`appId ${String(appId)} is not a reverse-DNS id`)
      } else if (/^(com\.example|io\.ionic\.starter|com\.getcapacitor)\b/.test(appId)) {
        problems.push(`appId ${appId} is a template id`)
      }
      if (appName !== 'Orvane') problems.push(`appName is ${String(appName)}, not Orvane`)
      if (webDir !== 'dist') problems.push(`webDir is ${String(webDir)}, not dist`)
      const gradle = need(files, APP_GRADLE, problems)
      for (const key of ['applicationId', 'namespace']) {
        const v = gradleValue(gradle, key)
        if (v !== appId) problems.push(`${APP_GRADLE}: ${key} ${String(v)} ≠ ${String(appId)}`)
      }
      for (const [config, s] of targetBuildSettings(need(files, PBXPROJ, problems))) {
        if (s.PRODUCT_BUNDLE_IDENTIFIER !== appId) {
          problems.push(
            `${config}: PRODUCT_BUNDLE_IDENTIFIER ${String(s.PRODUCT_BUNDLE_IDENTIFIER)} ≠ ${String(appId)}`,
          )
        }
      }
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      if (plist.CFBundleDisplayName !== 'Orvane')
        problems.push('Info.plist: CFBundleDisplayName is not Orvane')
      return problems
    },
  },
  {
    id: 'native-http',
    title: 'requests through the native HTTP stack (no CORS on the API server)',
    check(files) {
      return plugin(files, 'CapacitorHttp').enabled === true
        ? []
        : ['capacitor.config.ts: plugins.CapacitorHttp.enabled is not true']
    },
  },
  {
    id: 'quiet-release',
    title:
      'no plugin-call logging (it carries the token) and no WebView debugging in release builds',
    check(files) {
      const problems: string[] = []
      const levels = [
        ['loggingBehavior', files.capacitor.loggingBehavior],
        ['android.loggingBehavior', platformConfig(files, 'android').loggingBehavior],
        ['ios.loggingBehavior', platformConfig(files, 'ios').loggingBehavior],
      ] as const
      for (const [where, v] of levels) {
        if (v === 'production')
          problems.push(`capacitor.config.ts: ${where} logs in release builds`)
      }
      for (const name of ['android', 'ios'] as const) {
        if (platformConfig(files, name).webContentsDebuggingEnabled === true) {
          problems.push(
            `capacitor.config.ts: ${name}.webContentsDebuggingEnabled forces WebView debugging on`,
          )
        }
      }
      const manifest = need(files, MANIFEST, problems)
      if (attr(application(manifest), 'android:debuggable') !== undefined) {
        problems.push(`${MANIFEST}: android:debuggable set by hand`)
      }
      const release = gradleBlock(withoutLineComments(need(files, APP_GRADLE, problems)), 'release')
      if (release === null) problems.push(`${APP_GRADLE}: no release build type`)
      else if (/debuggable\s*=?\s*true/.test(release))
        problems.push(`${APP_GRADLE}: release build is debuggable`)
      const release_ = targetBuildSettings(need(files, PBXPROJ, problems)).get('Release')
      if (release_ && /DEBUG/.test(release_.SWIFT_ACTIVE_COMPILATION_CONDITIONS ?? '')) {
        problems.push('Release: compiled with DEBUG (turns on WebView debugging)')
      }
      return problems
    },
  },
  {
    id: 'cleartext-android',
    title:
      'Android: https only in release builds; debug builds allow plain http to named test hosts only',
    check(files) {
      const problems: string[] = []
      const app = application(need(files, MANIFEST, problems))
      if (attr(app, 'android:usesCleartextTraffic') === 'true') {
        problems.push(`${MANIFEST}: usesCleartextTraffic="true"`)
      }
      if (attr(app, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
        problems.push(`${MANIFEST}: networkSecurityConfig is not @xml/network_security_config`)
      }
      const release = `${MAIN_RES}/xml/network_security_config.xml`
      const main = need(files, release, problems)
      const base = tags(main, 'base-config')
      if (base.length !== 1 || attr(base[0] ?? '', 'cleartextTrafficPermitted') !== 'false') {
        problems.push(`${release}: base-config must say cleartextTrafficPermitted="false"`)
      }
      if (
        tags(main, 'domain-config').some((t) => attr(t, 'cleartextTrafficPermitted') === 'true')
      ) {
        problems.push(`${release}: a domain allows cleartext in release builds`)
      }
      const debug = 'android/app/src/debug/res/xml/network_security_config.xml'
      const test = files.text(debug)
      if (test !== null) {
        const testBase = tags(test, 'base-config')
        if (
          testBase.length !== 1 ||
          attr(testBase[0] ?? '', 'cleartextTrafficPermitted') !== 'false'
        ) {
          problems.push(
            `${debug}: base-config must say cleartextTrafficPermitted="false" (only listed hosts may be http)`,
          )
        }
        for (const domain of elements(test, 'domain')) {
          if (!/>\s*[\w.-]+\s*</.test(domain)) problems.push(`${debug}: odd domain entry ${domain}`)
        }
      }
      const android = platformConfig(files, 'android')
      if (android.allowMixedContent === true)
        problems.push('capacitor.config.ts: android.allowMixedContent is true')
      const server = files.capacitor.server as Record<string, unknown> | undefined
      if (server?.cleartext === true) problems.push('capacitor.config.ts: server.cleartext is true')
      if (typeof server?.url === 'string')
        problems.push('capacitor.config.ts: server.url (live reload) would ship')
      return problems
    },
  },
  {
    id: 'cleartext-ios',
    title: 'iOS: no ATS exception in Info.plist; the Debug-only build phase adds the test hosts',
    check(files) {
      const problems: string[] = []
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      if (plist.NSAppTransportSecurity !== undefined) {
        problems.push('Info.plist: NSAppTransportSecurity applies to release builds too')
      }
      const settings = targetBuildSettings(need(files, PBXPROJ, problems))
      if (settings.get('Release')?.ORVANE_ENV !== 'pro')
        problems.push('Release: ORVANE_ENV is not pro')
      const debugEnv = xcconfig(need(files, DEBUG_XCCONFIG, problems)).ORVANE_ENV
      if (debugEnv !== 'dev' && debugEnv !== 'test')
        problems.push(`${DEBUG_XCCONFIG}: ORVANE_ENV is ${String(debugEnv)}`)
      const pbx = files.text(PBXPROJ) ?? ''
      const phase =
        /(\w{24}) \/\* [^*]* \*\/ = \{\s*isa = PBXShellScriptBuildPhase;[^}]*?shellScript = ".*allow-test-cleartext\.sh/.exec(
          pbx,
        )?.[1]
      const targetPhases =
        /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? ''
      if (!phase || !targetPhases.includes(phase)) {
        problems.push('App target: the "Allow test-server cleartext" build phase is missing')
      }
      const script = need(files, ATS_SCRIPT, problems)
      if (script && !/^\s*pro\)\s*exit 0\s*;;/m.test(script))
        problems.push(`${ATS_SCRIPT}: does not stop for pro`)
      return problems
    },
  },
  {
    id: 'backup',
    title: 'backups and device transfers leave out the secure storage',
    check(files) {
      const problems: string[] = []
      const app = application(need(files, MANIFEST, problems))
      if (attr(app, 'android:allowBackup') === 'false') return problems
      const rulesFor = (attribute: string, sections: readonly string[]) => {
        const ref = attr(app, attribute)
        const m = /^@xml\/(\w+)$/.exec(ref ?? '')
        if (!m) {
          problems.push(`${MANIFEST}: ${attribute} is not set while backups are allowed`)
          return
        }
        const rel = `${MAIN_RES}/xml/${m[1]}.xml`
        const xml = need(files, rel, problems)
        for (const section of sections) {
          const body = section === '' ? xml : (elements(xml, section)[0] ?? '')
          const excluded = tags(body, 'exclude').some(
            (t) => attr(t, 'domain') === 'sharedpref' && attr(t, 'path') === SECURE_PREFS,
          )
          if (!excluded)
            problems.push(`${rel}: ${section || 'backup'} does not exclude ${SECURE_PREFS}`)
        }
      }
      rulesFor('android:fullBackupContent', [''])
      rulesFor('android:dataExtractionRules', ['cloud-backup', 'device-transfer'])
      return problems
    },
  },
  {
    id: 'backup-personal',
    title:
      'backups and device transfers leave out the store and the reports; iOS keeps reports in Library/NoCloud',
    check(files) {
      const problems: string[] = []
      const app = application(need(files, MANIFEST, problems))
      if (attr(app, 'android:allowBackup') !== 'false') {
        const leftOut = (body: string, domain: string, path?: string) =>
          tags(body, 'exclude').some((t) => {
            if (attr(t, 'domain') !== domain) return false
            const p = attr(t, 'path')
            return path === undefined ? p === undefined || p === '' || p === '.' : p === path
          })
        const sectionsOf = {
          'android:fullBackupContent': [''],
          'android:dataExtractionRules': ['cloud-backup', 'device-transfer'],
        } as const
        for (const [attribute, sections] of Object.entries(sectionsOf)) {
          // a missing reference is the backup rule's to report
          const ref = /^@xml\/(\w+)$/.exec(attr(app, attribute) ?? '')?.[1]
          if (!ref) continue
          const rel = `${MAIN_RES}/xml/${ref}.xml`
          const xml = need(files, rel, problems)
          for (const section of sections) {
            const body = section === '' ? xml : (elements(xml, section)[0] ?? '')
            const where = `${rel}: ${section || 'backup'}`
            if (!leftOut(body, 'sharedpref', STORE_PREFS))
              problems.push(`${where} does not exclude ${STORE_PREFS}`)
            if (!leftOut(body, 'file'))
              problems.push(`${where} does not exclude the reports (file)`)
          }
        }
      }
      const source = withoutLineComments(need(files, FILES_PORT, problems))
      if (!/name === 'ios' \? Directory\.LibraryNoCloud : Directory\.Data\b/.test(source)) {
        problems.push(
          `${FILES_PORT}: reports are not in Library/NoCloud on iOS and the files dir on Android`,
        )
      }
      return problems
    },
  },
  {
    id: 'kept-answers',
    title:
      'the kept answers live where backups and device transfers leave them out: iOS Library/NoCloud, the Android files dir',
    check(files) {
      const problems: string[] = []
      const source = withoutLineComments(need(files, FILES_PORT, problems))
      if (
        !/this\.kept = name === 'android' \? Directory\.Data : Directory\.LibraryNoCloud\b/.test(
          source,
        )
      ) {
        problems.push(
          `${FILES_PORT}: kept answers are not in Library/NoCloud on iOS and the files dir on Android`,
        )
      }
      // every kept-file call goes to that folder, none to a directory of its own
      for (const call of source.matchAll(
        /Filesystem\.\w+\(\{\s*directory: this\.(\w+),\s*path: `\$\{KEPT_FOLDER\}/g,
      )) {
        if (call[1] !== 'kept')
          problems.push(`${FILES_PORT}: a kept file is written to this.${call[1]}`)
      }
      const app = application(need(files, MANIFEST, problems))
      if (attr(app, 'android:allowBackup') === 'false') return problems
      const sectionsOf = {
        'android:fullBackupContent': [''],
        'android:dataExtractionRules': ['cloud-backup', 'device-transfer'],
      } as const
      for (const [attribute, sections] of Object.entries(sectionsOf)) {
        const ref = /^@xml\/(\w+)$/.exec(attr(app, attribute) ?? '')?.[1]
        if (!ref) continue
        const rel = `${MAIN_RES}/xml/${ref}.xml`
        const xml = need(files, rel, problems)
        for (const section of sections) {
          const body = section === '' ? xml : (elements(xml, section)[0] ?? '')
          // by name, so that the exclusion holds when the files domain's own is narrowed to the
          // reports
          const leftOut = tags(body, 'exclude').some(
            (t) =>
              attr(t, 'domain') === 'file' &&
              (attr(t, 'path') ?? '').replace(/^\.\/|\/$/g, '') === 'kept',
          )
          if (!leftOut)
            problems.push(
              `${rel}: ${section || 'backup'} does not exclude the kept answers (file/kept)`,
            )
        }
      }
      return problems
    },
  },
  {
    id: 'process-exit',
    title: 'Android: refusing consent ends the process, once the store is on disk',
    check(files) {
      const problems: string[] = []
      const main = withoutLineComments(need(files, MAIN_ACTIVITY, problems))
      const onCreate = /void onCreate\([^)]*\)\s*\{([\s\S]*?)\n {4}\}/.exec(main)?.[1] ?? ''
      const registered = onCreate.indexOf('registerPlugin(ProcessPlugin.class)')
      if (registered < 0 || registered > onCreate.indexOf('super.onCreate('))
        problems.push(`${MAIN_ACTIVITY}: ProcessPlugin is not registered before super.onCreate`)
      const plugin = withoutLineComments(need(files, PROCESS_PLUGIN, problems))
      if (!/@CapacitorPlugin\(name = "OrvaneProcess"\)/.test(plugin))
        problems.push(`${PROCESS_PLUGIN}: not named OrvaneProcess`)
      for (const store of [STORE_PREFS, SECURE_PREFS].map((f) => f.replace(/\.xml$/, ''))) {
        if (!plugin.includes(`"${store}"`)) problems.push(`${PROCESS_PLUGIN}: ${store} not flushed`)
      }
      const commit = plugin.indexOf('.commit()')
      const exit = plugin.indexOf('System.exit(0)')
      if (commit < 0 || exit < 0 || commit > exit)
        problems.push(`${PROCESS_PLUGIN}: does not commit the store, then System.exit(0)`)
      return problems
    },
  },
  {
    id: 'file-provider',
    title: 'the FileProvider shares only the folder reports are saved in',
    check(files) {
      const problems: string[] = []
      const manifest = need(files, MANIFEST, problems)
      const provider = tags(manifest, 'provider').find((t) =>
        attr(t, 'android:name')?.endsWith('FileProvider'),
      )
      if (!provider) return [...problems, `${MANIFEST}: no FileProvider (the share sheet needs it)`]
      if (attr(provider, 'android:exported') !== 'false') problems.push('FileProvider is exported')
      if (attr(provider, 'android:grantUriPermissions') !== 'true')
        problems.push('FileProvider does not grant per file')
      if (attr(provider, 'android:authorities') !== '${applicationId}.fileprovider') {
        problems.push(
          'FileProvider authority is not ${applicationId}.fileprovider (the share plugin asks for that one)',
        )
      }
      const rel = `${MAIN_RES}/xml/file_paths.xml`
      const paths = withoutXmlComments(need(files, rel, problems))
      const entries = paths.match(/<[\w-]+-path\b[^>]*>/g) ?? []
      if (entries.length !== 1 || !/^<files-path\b/.test(entries[0] ?? '')) {
        problems.push(
          `${rel}: expected one files-path entry (the reports folder), found ${entries.join(' ') || 'none'}`,
        )
      }
      return problems
    },
  },
  {
    id: 'orientation',
    title: 'portrait, either way up, on both platforms',
    check(files) {
      const problems: string[] = []
      const activity = tags(need(files, MANIFEST, problems), 'activity').find(
        (t) => attr(t, 'android:name') === '.MainActivity',
      )
      const o = activity ? attr(activity, 'android:screenOrientation') : undefined
      if (o !== 'sensorPortrait' && o !== 'userPortrait') {
        problems.push(
          `${MANIFEST}: MainActivity screenOrientation is ${String(o)}, not sensorPortrait`,
        )
      }
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      const wanted = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']
      for (const key of [
        'UISupportedInterfaceOrientations',
        'UISupportedInterfaceOrientations~ipad',
      ]) {
        const v = plist[key]
        if (v === undefined && key.endsWith('~ipad')) continue
        if (!Array.isArray(v) || [...v].sort().join() !== wanted.join()) {
          problems.push(`Info.plist: ${key} is ${JSON.stringify(v)}`)
        }
      }
      for (const [config, s] of targetBuildSettings(files.text(PBXPROJ) ?? '')) {
        if (s.TARGETED_DEVICE_FAMILY !== '1' && plist.UIRequiresFullScreen !== true) {
          problems.push(
            `${config}: iPad multitasking ignores the portrait lock (iPhone only, or UIRequiresFullScreen)`,
          )
        }
      }
      return problems
    },
  },
  {
    id: 'system-bars',
    title: 'transparent status bar with dark icons, white navigation bar',
    check(files) {
      const problems: string[] = []
      const styles = need(files, `${MAIN_RES}/values/styles.xml`, problems)
      const theme =
        elements(styles, 'style').find((s) => /name="AppTheme\.NoActionBar"/.test(s)) ?? ''
      const item = (name: string) =>
        new RegExp(`<item name="${name}">([^<]*)</item>`).exec(theme)?.[1]
      if (item('android:statusBarColor') !== '@android:color/transparent')
        problems.push('styles.xml: status bar not transparent')
      if (item('android:windowLightStatusBar') !== 'true')
        problems.push('styles.xml: status-bar icons not dark')
      if (item('android:navigationBarColor') !== '@android:color/white')
        problems.push('styles.xml: navigation bar not white')
      const v27 = files.text(`${MAIN_RES}/values-v27/styles.xml`) ?? ''
      if (!/<item name="android:windowLightNavigationBar">true<\/item>/.test(v27)) {
        problems.push('values-v27/styles.xml: navigation-bar buttons not dark')
      }
      if (plugin(files, 'SystemBars').style !== 'LIGHT')
        problems.push('capacitor.config.ts: SystemBars.style is not LIGHT')
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      if (plist.UIStatusBarStyle !== 'UIStatusBarStyleDarkContent')
        problems.push('Info.plist: UIStatusBarStyle is not dark content')
      return problems
    },
  },
  {
    id: 'keychain',
    title:
      'Keychain items readable after first unlock, this device only; old ones cleared after a reinstall',
    check(files) {
      const problems: string[] = []
      const store = withoutLineComments(need(files, 'src/common/platform/store.ts', problems))
      const levels = [...store.matchAll(/KeychainAccess\.(\w+)/g)].map((m) => m[1])
      if (levels.length === 0 || levels.some((l) => l !== 'afterFirstUnlockThisDeviceOnly')) {
        problems.push(`store.ts: Keychain access ${levels.join(', ') || 'not set'}`)
      }
      const index = withoutLineComments(need(files, 'src/common/platform/index.ts', problems))
      if (!/name === 'ios'\s*\?\s*new FirstRunSecure\(/.test(index)) {
        problems.push('index.ts: the iOS secure port is not wrapped in FirstRunSecure')
      }
      return problems
    },
  },
  {
    id: 'ios-language',
    title: "iOS shell in Simplified Chinese, so the WebView's system texts come in Chinese",
    check(files) {
      const problems: string[] = []
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      if (plist.CFBundleDevelopmentRegion !== 'zh-Hans')
        problems.push(
          `Info.plist: CFBundleDevelopmentRegion is ${String(plist.CFBundleDevelopmentRegion)}`,
        )
      const localizations = plist.CFBundleLocalizations
      if (!Array.isArray(localizations) || !localizations.includes('zh-Hans'))
        problems.push('Info.plist: zh-Hans not in CFBundleLocalizations')
      const pbx = need(files, PBXPROJ, problems)
      if (!/developmentRegion = "?zh-Hans"?;/.test(pbx))
        problems.push(`${PBXPROJ}: developmentRegion is not zh-Hans`)
      return problems
    },
  },
  {
    id: 'launcher-queries',
    title: 'the launcher may ask whether a browser can open web addresses',
    check(files) {
      const problems: string[] = []
      const queries = elements(need(files, MANIFEST, problems), 'queries')[0] ?? ''
      if (!tags(queries, 'data').some((t) => attr(t, 'android:scheme') === 'https')) {
        problems.push(`${MANIFEST}: <queries> has no https VIEW intent`)
      }
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      const schemes = plist.LSApplicationQueriesSchemes
      if (!Array.isArray(schemes) || !schemes.includes('https'))
        problems.push('Info.plist: https not in LSApplicationQueriesSchemes')
      return problems
    },
  },
  {
    id: 'versions',
    title: 'one version name and build number in package.json, Gradle and Xcode',
    check(files) {
      const problems: string[] = []
      const pkg = JSON.parse(need(files, 'package.json', problems) || '{}') as { version?: string }
      const gradle = need(files, APP_GRADLE, problems)
      const name = gradleValue(gradle, 'versionName')
      const code = gradleValue(gradle, 'versionCode')
      if (name !== pkg.version)
        problems.push(
          `${APP_GRADLE}: versionName ${String(name)} ≠ package.json ${String(pkg.version)}`,
        )
      if (!/^\d+$/.test(code ?? ''))
        problems.push(`${APP_GRADLE}: versionCode ${String(code)} is not a whole number`)
      for (const [config, s] of targetBuildSettings(need(files, PBXPROJ, problems))) {
        if (s.MARKETING_VERSION !== pkg.version)
          problems.push(
            `${config}: MARKETING_VERSION ${String(s.MARKETING_VERSION)} ≠ ${String(pkg.version)}`,
          )
        if (s.CURRENT_PROJECT_VERSION !== code)
          problems.push(
            `${config}: CURRENT_PROJECT_VERSION ${String(s.CURRENT_PROJECT_VERSION)} ≠ versionCode ${String(code)}`,
          )
      }
      return problems
    },
  },
  {
    id: 'icons',
    title: 'launcher icons and launch screens in every size, the iOS icon opaque',
    check(files) {
      const problems: string[] = []
      const sizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const
      for (const [density, side] of Object.entries(sizes)) {
        for (const [file, expected] of [
          ['ic_launcher.png', side],
          ['ic_launcher_round.png', side],
          ['ic_launcher_foreground.png', (side * 108) / 48],
        ] as const) {
          const rel = `${MAIN_RES}/mipmap-${density}/${file}`
          const info = pngInfo(path.join(files.root, rel))
          if (!info || info.width !== expected || info.height !== expected)
            problems.push(`${rel}: not ${expected}×${expected}`)
        }
      }
      if (!pngInfo(path.join(files.root, `${MAIN_RES}/drawable/splash.png`)))
        problems.push('android splash.png missing')
      const icon = pngInfo(
        path.join(files.root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
      )
      if (!icon || icon.width !== 1024 || icon.height !== 1024)
        problems.push('iOS app icon is not 1024×1024')
      else if (icon.alpha)
        problems.push('iOS app icon has an alpha channel (the App Store refuses it)')
      const splashDir = path.join(files.root, 'ios/App/App/Assets.xcassets/Splash.imageset')
      if (!existsSync(splashDir) || !readdirSync(splashDir).some((f) => f.endsWith('.png')))
        problems.push('iOS launch image missing')
      return problems
    },
  },
  {
    id: 'push-plugin',
    title: 'the push plugin is a dependency and cap sync has wired it into both shells',
    check(files) {
      const problems: string[] = []
      const pkg = JSON.parse(need(files, 'package.json', problems) || '{}') as {
        dependencies?: Record<string, string>
      }
      if (pkg.dependencies?.['orvane-push'] !== `file:${PUSH_PLUGIN}`)
        problems.push(`package.json: orvane-push is not the dependency file:${PUSH_PLUGIN}`)
      const plugin = JSON.parse(need(files, `${PUSH_PLUGIN}/package.json`, problems) || '{}') as {
        name?: string
        capacitor?: { android?: unknown; ios?: unknown }
      }
      if (plugin.name !== 'orvane-push' || !plugin.capacitor?.android || !plugin.capacitor.ios)
        problems.push(`${PUSH_PLUGIN}/package.json: not a Capacitor plugin for both platforms`)
      const swift = need(files, `${PUSH_PLUGIN}/Package.swift`, problems)
      if (swift && !/name:\s*"OrvanePush"/.test(swift))
        problems.push(`${PUSH_PLUGIN}/Package.swift: the package is not named OrvanePush`)
      const settings = need(files, 'android/capacitor.settings.gradle', problems)
      if (settings && !/include ':orvane-push'/.test(settings))
        problems.push('android/capacitor.settings.gradle: no :orvane-push (run npm run cap:sync)')
      const build = need(files, 'android/app/capacitor.build.gradle', problems)
      if (build && !/implementation project\(':orvane-push'\)/.test(build))
        problems.push('android/app/capacitor.build.gradle: the app does not use :orvane-push')
      const spm = need(files, 'ios/App/CapApp-SPM/Package.swift', problems)
      if (spm && !/\.package\(name: "OrvanePush", path: "[^"]*plugins\/orvane-push"\)/.test(spm))
        problems.push(
          'ios/App/CapApp-SPM/Package.swift: no OrvanePush package (run npm run cap:sync)',
        )
      else if (spm && !/\.product\(name: "OrvanePush", package: "OrvanePush"\)/.test(spm))
        problems.push('ios/App/CapApp-SPM/Package.swift: the app target does not link OrvanePush')
      return problems
    },
  },
  {
    id: 'push-android',
    title:
      'Android push: the SDK repository, an application id from outside the repository that release builds require, the notification permission',
    check(files) {
      const problems: string[] = []
      // whole-line comments only: the repository's address has // in it
      const root = need(files, 'android/build.gradle', problems).replace(/^\s*\/\/.*$/gm, '')
      const all = gradleBlock(root, 'allprojects') ?? ''
      if (!all.includes(PUSH_REPOSITORY))
        problems.push(`android/build.gradle: allprojects does not list ${PUSH_REPOSITORY}`)
      const gradle = withoutLineComments(need(files, APP_GRADLE, problems))
      const placeholders = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1]
      if (placeholders === undefined) {
        problems.push(
          `${APP_GRADLE}: no manifestPlaceholders (the SDK reads GETUI_APPID from them)`,
        )
      } else if (!/GETUI_APPID\s*:\s*pushSetting\('GETUI_APPID'\)/.test(placeholders)) {
        problems.push(
          `${APP_GRADLE}: GETUI_APPID does not come from the Gradle property or environment`,
        )
      }
      const setting = /def pushSetting\s*=\s*\{[^}]*findProperty\(name\)[^}]*System\.getenv\(name\)/
      if (!setting.test(gradle))
        problems.push(
          `${APP_GRADLE}: pushSetting does not read the Gradle property and environment`,
        )
      if (
        !/'preReleaseBuild'[\s\S]*?pushSetting\('GETUI_APPID'\)\.isEmpty\(\)[\s\S]*?throw new GradleException/.test(
          gradle,
        )
      )
        problems.push(`${APP_GRADLE}: a release build does not refuse an empty GETUI_APPID`)
      const properties = files.text('android/gradle.properties') ?? ''
      if (/^\s*GETUI_\w+\s*=/m.test(properties))
        problems.push(
          'android/gradle.properties: push credentials committed (keep them in ~/.gradle)',
        )
      const permissions = tags(need(files, MANIFEST, problems), 'uses-permission')
      if (
        !permissions.some(
          (t) => attr(t, 'android:name') === 'android.permission.POST_NOTIFICATIONS',
        )
      )
        problems.push(
          `${MANIFEST}: POST_NOTIFICATIONS is not declared (Android 13+ shows no alarm)`,
        )
      const pluginManifest = need(
        files,
        `${PUSH_PLUGIN}/android/src/main/AndroidManifest.xml`,
        problems,
      )
      const service = tags(pluginManifest, 'service').find(
        (t) => attr(t, 'android:name') === 'com.orvane.push.OrvanePushIntentService',
      )
      if (!service) problems.push('the push plugin does not declare its message service')
      else if (attr(service, 'android:exported') !== 'false')
        problems.push('the push message service is exported')
      const keep = need(files, `${PUSH_PLUGIN}/android/consumer-rules.pro`, problems)
      if (keep && !/-keep class com\.igexin\.\*\* \{ \*; \}/.test(keep))
        problems.push('the push plugin does not keep the SDK classes in minified builds')
      return problems
    },
  },
  {
    id: 'push-ios',
    title:
      'iOS push: the push entitlement per configuration, remote-notification background mode, the device token, credentials from build settings that Release requires',
    check(files) {
      const problems: string[] = []
      const plist = asDict(parsePlist(need(files, INFO_PLIST, problems)))
      const modes = plist.UIBackgroundModes
      if (!Array.isArray(modes) || !modes.includes('remote-notification'))
        problems.push('Info.plist: UIBackgroundModes lacks remote-notification')
      for (const key of PUSH_CREDENTIALS) {
        if (plist[key] !== `$(${key})`) problems.push(`Info.plist: ${key} is not $(${key})`)
      }
      const settings = targetBuildSettings(need(files, PBXPROJ, problems))
      for (const [config, aps] of [
        ['Debug', 'development'],
        ['Release', 'production'],
      ] as const) {
        const rel = settings.get(config)?.CODE_SIGN_ENTITLEMENTS
        if (!rel) {
          problems.push(`${config}: no CODE_SIGN_ENTITLEMENTS`)
          continue
        }
        const entitlements = files.text(`ios/App/${rel}`)
        if (entitlements === null) {
          problems.push(`${config}: ios/App/${rel} is missing`)
          continue
        }
        const value = asDict(parsePlist(entitlements))['aps-environment']
        if (value !== aps)
          problems.push(`${config}: aps-environment is ${String(value)}, not ${aps}`)
      }
      for (const key of PUSH_CREDENTIALS) {
        for (const [config, s] of settings) {
          if ((s[key] ?? '').trim() !== '')
            problems.push(`${config}: ${key} committed in the project`)
        }
      }
      const pbx = files.text(PBXPROJ) ?? ''
      const phase =
        /(\w{24}) \/\* [^*]* \*\/ = \{\s*isa = PBXShellScriptBuildPhase;[^}]*?shellScript = ".*check-push-credentials\.sh/.exec(
          pbx,
        )?.[1]
      const targetPhases =
        /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? ''
      if (!phase || !targetPhases.includes(phase))
        problems.push('App target: the "Check push credentials" build phase is missing')
      const script = need(files, PUSH_CHECK_SCRIPT, problems)
      if (script && !/^\s*pro\)\s*\n[^;]*?exit 1/m.test(script))
        problems.push(`${PUSH_CHECK_SCRIPT}: does not stop a pro build without credentials`)
      const delegate = withoutLineComments(need(files, 'ios/App/App/AppDelegate.swift', problems))
      if (
        !/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/.test(
          delegate,
        )
      )
        problems.push('AppDelegate.swift: the APNs device token does not reach the push plugin')
      return problems
    },
  },
  {
    id: 'csp',
    title:
      'web build: a Content-Security-Policy, no inline script, nothing loaded from other hosts',
    check(files) {
      const html = files.text('dist/index.html')
      if (html === null) return ['dist/index.html is missing: run npm run build first']
      const problems: string[] = []
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
      if (!policy) return ['dist/index.html: no Content-Security-Policy']
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/)
          return [name, values] as const
        }),
      )
      if (directives.get('default-src')?.join(' ') !== "'self'")
        problems.push("CSP: default-src is not 'self'")
      const script = directives.get('script-src') ?? directives.get('default-src') ?? []
      if (script.some((v) => v === "'unsafe-inline'" || v === "'unsafe-eval'" || v === '*'))
        problems.push(`CSP: script-src ${script.join(' ')}`)
      const connect = directives.get('connect-src')
      if (!connect || connect.includes('*')) problems.push('CSP: connect-src is not limited')
      for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
        if (!/\ssrc=/.test(m[1] ?? '') && (m[2] ?? '').trim() !== '')
          problems.push('dist/index.html: inline script')
      }
      const remote = /(?:src|href)="(?:https?:)?\/\/[^"]*"/g
      for (const m of html.matchAll(remote)) problems.push(`dist/index.html: loads ${m[0]}`)
      const assets = path.join(files.root, 'dist/assets')
      for (const file of existsSync(assets) ? readdirSync(assets) : []) {
        if (!file.endsWith('.css')) continue
        const css = readFileSync(path.join(assets, file), 'utf8')
        for (const m of css.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']+)/g))
          problems.push(`dist/assets/${file}: loads ${m[1]}`)
      }
      return problems
    },
  },
]

// ---- running them -----------------------------------------------------------------------------

export interface RuleResult {
  rule: Rule
  problems: string[]
}

export async function loadNativeFiles(root: string): Promise<NativeFiles> {
  const configFile = path.join(root, 'capacitor.config.ts')
  let capacitor: Record<string, unknown> = {}
  if (existsSync(configFile)) {
    // A query string per load: a test that edits the copy must not get the cached module.
    const mod = (await import(`${pathToFileURL(configFile).href}?t=${Date.now()}`)) as {
      default?: unknown
    }
    if (typeof mod.default === 'object' && mod.default !== null)
      capacitor = mod.default as Record<string, unknown>
  }
  return {
    root,
    capacitor,
    text(rel) {
      const file = path.join(root, rel)
      return existsSync(file) ? readFileSync(file, 'utf8') : null
    },
  }
}

export async function checkNative(root: string): Promise<RuleResult[]> {
  const files = await loadNativeFiles(root)
  return rules.map((rule) => {
    try {
      return { rule, problems: rule.check(files) }
    } catch (e) {
      return {
        rule,
        problems: [`could not be checked: ${e instanceof Error ? e.message : String(e)}`],
      }
    }
  })
}

async function main(): Promise<void> {
  const root = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
  )
  const results = await checkNative(root)
  const width = Math.max(...results.map((r) => r.rule.id.length))
  for (const { rule, problems } of results) {
    console.log(`${problems.length === 0 ? '✓' : '✗'} ${rule.id.padEnd(width)}  ${rule.title}`)
    for (const p of problems) console.log(`    ${p}`)
  }
  const failed = results.filter((r) => r.problems.length > 0).length
  console.log(
    failed === 0
      ? `\nnative configuration: all ${results.length} rules hold`
      : `\nnative configuration: ${failed} of ${results.length} rules broken`,
  )
  process.exitCode = failed === 0 ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main()
}
