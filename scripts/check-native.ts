// The static check of the native shells' configuration: one rule per promise the shells make
// (no cleartext in release builds, no personal data in backups, no debuggable release, one
// shared folder, portrait only...). Each rule reads the committed files and lists what is
// wrong; any problem fails the run. XML goes through a real parser (attributes in either
// quoting, malformed files fail), Gradle files are read whole (every block and dotted
// settings outside them), and every Swift file through tree-sitter's Swift grammar.
//
//   npm run native:check                   the repository
//   npx tsx scripts/check-native.ts DIR    another checkout (tests break copies on purpose)
//
// The web build's rule reads dist/, so CI runs this after `npm run build`.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import TreeSitter from 'web-tree-sitter'
import { appVersionOf } from './app-version.ts'

// ---- reading the files ------------------------------------------------------------------------

export interface NativeFiles {
  root: string
  /** Text of a file under the root, or null when it does not exist. */
  text(rel: string): string | null
  /** The exported default of capacitor.config.ts. */
  capacitor: Record<string, unknown>
}

/** An XML element as the parser reads it: attributes in any quoting, comments left out. */
export interface XmlElement {
  name: string
  attrs: Record<string, string>
  children: XmlElement[]
  /** The element's own text and its descendants', in document order. */
  text: string
}

const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
})

type OrderedNode = Record<string, unknown>

function toElements(nodes: unknown): XmlElement[] {
  if (!Array.isArray(nodes)) return []
  const out: XmlElement[] = []
  for (const node of nodes as OrderedNode[]) {
    const name = Object.keys(node).find((k) => k !== ':@')
    if (!name || name === '#text' || name === '#comment' || name.startsWith('!')) continue
    const raw = (node[':@'] ?? {}) as Record<string, unknown>
    const attrs = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v)]))
    const inner = node[name]
    const children = toElements(inner)
    const text = Array.isArray(inner)
      ? (inner as OrderedNode[])
          .map((c) => ('#text' in c ? String(c['#text']) : (toElements([c])[0]?.text ?? '')))
          .join('')
      : ''
    out.push({ name, attrs, children, text })
  }
  return out
}

const parsedXml = new Map<string, XmlElement>()

/** The document as an element tree (a root holding the top elements); malformed XML throws. */
export function parseXml(xml: string): XmlElement {
  const cached = parsedXml.get(xml)
  if (cached) return cached
  const valid = xml.trim() === '' ? true : XMLValidator.validate(xml)
  if (valid !== true)
    throw new Error(`not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`)
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' }
  if (xml.trim() === '') return root
  root.children = toElements(xmlParser.parse(xml))
  parsedXml.set(xml, root)
  return root
}

/** Every element named `name` in the document or below the element, in document order. */
function tags(source: string | XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = []
  const walk = (el: XmlElement) => {
    for (const child of el.children) {
      if (child.name === name) out.push(child)
      walk(child)
    }
  }
  walk(typeof source === 'string' ? parseXml(source) : source)
  return out
}

function attr(el: XmlElement | undefined, name: string): string | undefined {
  return el?.attrs[name]
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/** The XML property lists Xcode writes: dict, array, key, string, integer, real, true, false. */
export function parsePlist(xml: string): Plist {
  parseXml(xml) // well-formed, or this throws
  const tokens = xml
    .replace(/<!--[\s\S]*?-->/g, '')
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

/** The value of a block's own entry in `gradleSettings`. */
const BLOCK = '{'

/** One setting of a Gradle file: where it sits (block names, then the dotted name) and its value. */
export interface GradleSetting {
  path: string[]
  value: string
}

/** Names a block's opening stands for: `release`, `getByName('release')`, `buildTypes.release`. */
function blockNames(head: string): string[] {
  const h = head.trim()
  if (/^(if|else|for|while|try|catch|finally)\b/.test(h) || h === '') return []
  const byName = /^(?:getByName|named|maybeCreate|create|register)\(\s*["']([\w-]+)["']\s*\)$/.exec(
    h,
  )
  if (byName?.[1]) return [byName[1]]
  const dotted = /^([A-Za-z_][\w.]*)(?:\s*\(.*\))?(?:\s*\w+\s*->)?$/.exec(h)
  return dotted?.[1] ? dotted[1].split('.') : [h]
}

function withoutGradleComments(gradle: string): string {
  let out = ''
  for (let i = 0; i < gradle.length; i++) {
    const c = gradle[i]
    if (c === '"' || c === "'") {
      const close = gradle.indexOf(c, i + 1)
      const end = close < 0 ? gradle.length : close
      out += gradle.slice(i, end + 1)
      i = end
    } else if (c === '/' && gradle[i + 1] === '/') {
      while (i < gradle.length && gradle[i] !== '\n') i++
      out += '\n'
    } else if (c === '/' && gradle[i + 1] === '*') {
      const close = gradle.indexOf('*/', i + 2)
      i = close < 0 ? gradle.length : close + 1
    } else out += c
  }
  return out
}

/**
 * Every setting of a whole Gradle file, with the blocks it is written in: `release {
 * debuggable true }` inside `buildTypes` inside `android`, a second `release { }`, and
 * `android.buildTypes.release.debuggable = true` at the top all read as the same path.
 */
export function gradleSettings(gradle: string): GradleSetting[] {
  const text = withoutGradleComments(gradle)
  const out: GradleSetting[] = []
  const stack: string[][] = []
  let statement = ''
  let parens = 0
  const flush = () => {
    const st = statement.trim()
    statement = ''
    if (!st) return
    const m = /^([A-Za-z_][\w.]*)\s*(=|\(|\s)\s*([\s\S]*)$/.exec(st)
    if (!m?.[1]) return
    let value = (m[3] ?? '').trim()
    if (m[2] === '(') value = value.replace(/\)$/, '').trim()
    value = value.replace(/^(["'])(.*)\1$/, '$2')
    out.push({ path: [...stack.flat(), ...m[1].split('.')], value })
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i] ?? ''
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1)
      const end = close < 0 ? text.length : close
      statement += text.slice(i, end + 1)
      i = end
    } else if (c === '(' || c === '[') {
      parens++
      statement += c
    } else if (c === ')' || c === ']') {
      parens--
      statement += c
    } else if (c === '{' && parens === 0) {
      const names = blockNames(statement)
      if (names.length > 0) out.push({ path: [...stack.flat(), ...names], value: BLOCK })
      stack.push(names)
      statement = ''
    } else if (c === '}' && parens === 0) {
      flush()
      stack.pop()
    } else if ((c === '\n' || c === ';') && parens === 0) flush()
    else statement += c
  }
  flush()
  return out
}

/** Whether `path` ends with `tail` (names compared as written). */
function endsWith(path: readonly string[], tail: readonly string[]): boolean {
  return tail.every((name, i) => path[path.length - tail.length + i] === name)
}

/** The values of every setting whose path ends with `tail`, in file order. */
function gradleValues(gradle: string, ...tail: string[]): string[] {
  return gradleSettings(gradle)
    .filter((s) => s.value !== BLOCK && endsWith(s.path, tail))
    .map((s) => s.value)
}

/** Whether the file opens a block at this path (`android { buildTypes { release {`). */
function gradleHasBlock(gradle: string, ...path: string[]): boolean {
  return gradleSettings(gradle).some((s) => s.value === BLOCK && endsWith(s.path, path))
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
  check(files: NativeFiles): string[] | Promise<string[]>
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const WEB_ENV_FILES = [
  '.env.example',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  '.env.demo',
  '.env.demo.local',
]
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
const PUSH_SDK_ACTION = 'com.igexin.sdk.action.service.message'
/**
 * The push vendor's own domains: its guide asks for cleartext "for Android 9 compatibility",
 * so release builds allow plain http to these and nothing else (the SDK's long connection is
 * a socket of its own, which the cleartext policy does not cover).
 */
export const PUSH_VENDOR_DOMAINS = ['igexin.com', 'getui.com', 'getui.net', 'gepush.com'] as const
const PUSH_CHECK_SCRIPT = 'ios/App/scripts/check-push-credentials.sh'
const STORE_PREFS = 'CapacitorStorage.xml'
const FILES_PORT = 'src/common/platform/files.ts'
const SHELL_JAVA = 'android/app/src/main/java/com/orvane/app'
const MAIN_ACTIVITY = `${SHELL_JAVA}/MainActivity.java`
const PROCESS_PLUGIN = `${SHELL_JAVA}/ProcessPlugin.java`
const PUSH_SWIFT = `${PUSH_PLUGIN}/ios/Sources/OrvanePushPlugin/OrvanePushPlugin.swift`
const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy'
const PACKAGE_RESOLVED =
  'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved'
/** The release's keystore settings: Gradle properties or environment variables of these names. */
const SIGNING_SETTINGS = [
  ['storeFile', 'ORVANE_UPLOAD_STORE_FILE'],
  ['storePassword', 'ORVANE_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'ORVANE_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'ORVANE_UPLOAD_KEY_PASSWORD'],
] as const

/**
 * The vendor's packages as the plugin pins them, and what their own privacy manifests declare
 * (read from those releases). A new release changes the commit here, after its manifest and
 * podspec were read again.
 */
const PUSH_VENDOR_PACKAGES = [
  {
    url: 'https://github.com/GetuiLaboratory/getui-sdk-ios-cocoapods',
    product: 'GTSDK',
    release: '3.1.0.0',
    revision: '389a5b4d319fe74616ab61c98c1b3bda1dde4583',
    categories: ['NSPrivacyAccessedAPICategoryUserDefaults'],
  },
  {
    url: 'https://github.com/GetuiLaboratory/getui-gtcsdk-ios-cocoapods',
    product: 'GTCommonSDK',
    release: '3.2.3.0-noidfa',
    revision: '2ef6e3ee28b137013274fef54fdd295ce61bcb61',
    categories: [
      'NSPrivacyAccessedAPICategoryDiskSpace',
      'NSPrivacyAccessedAPICategorySystemBootTime',
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategoryFileTimestamp',
    ],
  },
] as const
/** What both podspecs link (GTSDK.podspec, GTCommonSDK.podspec: frameworks, weak ones, libraries). */
const PUSH_LINKED_FRAMEWORKS = [
  'SystemConfiguration',
  'CFNetwork',
  'CoreTelephony',
  'CoreLocation',
  'AVFoundation',
  'Security',
  'AdSupport',
  'UserNotifications',
  'AppTrackingTransparency',
  'Network',
] as const
const PUSH_LINKED_LIBRARIES = ['z', 'sqlite3', 'c++', 'resolv'] as const

/** The reasons this app has for each required-reason API (Apple's codes). */
const REASONS: Record<string, readonly string[]> = {
  // the app's own defaults
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  // files inside the app's container
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  // the push common library's own reasons
  NSPrivacyAccessedAPICategoryDiskSpace: ['7D9E.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
}
/** The personal data the app keeps and sends to its own server: the sign-in and the profile. */
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeName',
] as const
/** Calls in Swift code that need a declared reason, by category. */
const REQUIRED_REASON_CALLS: ReadonlyArray<readonly [string, RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|contentModificationDate|creationDateKey|contentModificationDateKey|fileModificationDate|fileCreationDate|attributesOfItem)\b|\bgetattrlist\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\bsystemUptime\b|\bmach_absolute_time\(/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\bvolume(Available|Total)Capacity\w*\b|\bsystemFreeSize\b|\bsystemSize\b|\bstatfs\(/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
]

/** Swift files under `rel` (a file or a folder), relative to the root. */
function swiftFiles(root: string, rel: string): string[] {
  const at = path.join(root, rel)
  if (!existsSync(at)) return []
  if (!statSync(at).isDirectory()) return rel.endsWith('.swift') ? [rel] : []
  return readdirSync(at, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.swift') && !f.split(path.sep).includes('.build'))
    .map((f) => path.join(rel, f).split(path.sep).join('/'))
    .sort()
}

/** The native plugin folders the app links, as `cap sync` lists them in CapApp-SPM. */
function linkedPluginDirs(files: NativeFiles): string[] {
  const spm = files.text('ios/App/CapApp-SPM/Package.swift') ?? ''
  return [...spm.matchAll(/\.package\(name: "[^"]+", path: "(?:\.\.\/)+([^"]+)"\)/g)].map(
    (m) => m[1] ?? '',
  )
}

/** Every required-reason category the app's code, its plugins and their manifests need, and why. */
function requiredReasonCategories(files: NativeFiles): Map<string, string> {
  const need = new Map<string, string>()
  const add = (category: string, why: string) => {
    if (!need.has(category)) need.set(category, why)
  }
  const sources = ['ios/App/App', ...linkedPluginDirs(files).map((dir) => `${dir}/ios`)]
  for (const rel of sources.flatMap((dir) => swiftFiles(files.root, dir))) {
    const code = (files.text(rel) ?? '').replace(/\/\/.*$/gm, '')
    for (const [category, call] of REQUIRED_REASON_CALLS)
      if (call.test(code)) add(category, `${rel} calls ${call.exec(code)?.[0] ?? ''}`)
  }
  for (const dir of linkedPluginDirs(files)) {
    const readme = files.text(`${dir}/README.md`) ?? ''
    for (const m of readme.matchAll(
      /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)/g,
    ))
      add(m[1] ?? '', `${dir}/README.md asks for it`)
    const abs = path.join(files.root, dir)
    const manifests = existsSync(abs)
      ? readdirSync(abs, { recursive: true, encoding: 'utf8' }).filter((f) =>
          f.endsWith('PrivacyInfo.xcprivacy'),
        )
      : []
    for (const f of manifests) {
      const own = asDict(
        parsePlist(readFileSync(path.join(abs, f), 'utf8')),
      ).NSPrivacyAccessedAPITypes
      for (const entry of Array.isArray(own) ? own : []) {
        const category = asDict(entry).NSPrivacyAccessedAPIType
        if (typeof category === 'string') add(category, `${dir}/${f} declares it`)
      }
    }
  }
  for (const p of PUSH_VENDOR_PACKAGES)
    for (const category of p.categories) add(category, `${p.product} ${p.release} declares it`)
  return need
}

/** Where the shell's and the plugin's Swift lives (the manifests are Swift too). */
const SWIFT_ROOTS = [
  'ios/App/App',
  'ios/App/CapApp-SPM',
  `${PUSH_PLUGIN}/Package.swift`,
  `${PUSH_PLUGIN}/ios`,
] as const
const REQUIRED_SWIFT = [
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/SceneDelegate.swift',
  PUSH_SWIFT,
  `${PUSH_PLUGIN}/Package.swift`,
] as const

type SwiftParser = InstanceType<typeof TreeSitter>
type SyntaxNode = ReturnType<SwiftParser['parse']>['rootNode']
let swiftParserLoad: Promise<SwiftParser> | undefined

/** tree-sitter's Swift grammar (prebuilt WebAssembly from the npm registry, no compiler). */
function swiftParser(): Promise<SwiftParser> {
  swiftParserLoad ??= (async () => {
    await TreeSitter.init()
    const require = createRequire(import.meta.url)
    const grammar = path.join(
      path.dirname(require.resolve('tree-sitter-wasms/package.json')),
      'out/tree-sitter-swift.wasm',
    )
    const parser = new TreeSitter()
    parser.setLanguage(await TreeSitter.Language.load(grammar))
    return parser
  })()
  return swiftParserLoad
}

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

/**
 * The sections of the backup rules the manifest names (the whole file for the old rules, the
 * cloud backup and the device transfer for the new); none when the app allows no backup. A
 * missing reference is the backup rule's to report.
 */
function backupSections(
  files: NativeFiles,
  problems: string[],
): { where: string; body: XmlElement | undefined }[] {
  const app = application(need(files, MANIFEST, problems))
  if (attr(app, 'android:allowBackup') === 'false') return []
  const sectionsOf = {
    'android:fullBackupContent': [''],
    'android:dataExtractionRules': ['cloud-backup', 'device-transfer'],
  } as const
  const out: { where: string; body: XmlElement | undefined }[] = []
  for (const [attribute, sections] of Object.entries(sectionsOf)) {
    const ref = /^@xml\/(\w+)$/.exec(attr(app, attribute) ?? '')?.[1]
    if (!ref) continue
    const rel = `${MAIN_RES}/xml/${ref}.xml`
    const xml = need(files, rel, problems)
    for (const section of sections)
      out.push({
        where: `${rel}: ${section || 'backup'}`,
        body: section === '' ? parseXml(xml) : tags(xml, section)[0],
      })
  }
  return out
}

/** Whether `body` excludes the whole `domain` (no path given) or `path` in it (`kept`, `./kept/` alike). */
function excludes(body: XmlElement | undefined, domain: string, path = ''): boolean {
  const plain = (p: string | undefined) => (p ?? '').replace(/^\.\/|\/$/g, '').replace(/^\.$/, '')
  return (body ? tags(body, 'exclude') : []).some(
    (t) => attr(t, 'domain') === domain && plain(attr(t, 'path')) === path,
  )
}

function application(manifest: string): XmlElement | undefined {
  return tags(manifest, 'application')[0]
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
        const values = gradleValues(gradle, key)
        if (values.length === 0) problems.push(`${APP_GRADLE}: no ${key}`)
        for (const v of values)
          if (v !== appId) problems.push(`${APP_GRADLE}: ${key} ${v} ≠ ${String(appId)}`)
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
      const gradle = need(files, APP_GRADLE, problems)
      if (!gradleHasBlock(gradle, 'android', 'buildTypes', 'release'))
        problems.push(`${APP_GRADLE}: no release build type`)
      for (const s of gradleSettings(gradle)) {
        const at = s.path.indexOf('release')
        if (at < 1 || s.path[at - 1] !== 'buildTypes') continue
        const name = s.path[s.path.length - 1] ?? ''
        if (
          /^(is)?(debuggable|jniDebuggable|Debuggable|JniDebuggable)$/.test(name) &&
          s.value !== 'false'
        )
          problems.push(
            `${APP_GRADLE}: release build is debuggable (${s.path.join('.')} ${s.value})`,
          )
      }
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
      if (attr(app, 'android:usesCleartextTraffic') !== undefined) {
        problems.push(`${MANIFEST}: usesCleartextTraffic set (the network security config decides)`)
      }
      if (attr(app, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
        problems.push(`${MANIFEST}: networkSecurityConfig is not @xml/network_security_config`)
      }
      const release = `${MAIN_RES}/xml/network_security_config.xml`
      const main = need(files, release, problems)
      const base = tags(main, 'base-config')
      if (base.length !== 1 || attr(base[0], 'cleartextTrafficPermitted') !== 'false') {
        problems.push(`${release}: base-config must say cleartextTrafficPermitted="false"`)
      }
      for (const config of tags(main, 'domain-config')) {
        if (attr(config, 'cleartextTrafficPermitted') !== 'true') continue
        for (const domain of tags(config, 'domain')) {
          const host = domain.text.trim()
          if (!(PUSH_VENDOR_DOMAINS as readonly string[]).includes(host))
            problems.push(`${release}: ${host} allows cleartext in release builds`)
        }
        if (tags(config, 'domain-config').length > 0)
          problems.push(`${release}: a nested domain-config in the cleartext one`)
      }
      const debug = 'android/app/src/debug/res/xml/network_security_config.xml'
      const test = files.text(debug)
      if (test !== null) {
        const testBase = tags(test, 'base-config')
        if (testBase.length !== 1 || attr(testBase[0], 'cleartextTrafficPermitted') !== 'false') {
          problems.push(
            `${debug}: base-config must say cleartextTrafficPermitted="false" (only listed hosts may be http)`,
          )
        }
        for (const domain of tags(test, 'domain')) {
          if (!/^\s*[\w.-]+\s*$/.test(domain.text))
            problems.push(`${debug}: odd domain entry ${domain.text}`)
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
          const body = section === '' ? parseXml(xml) : tags(xml, section)[0]
          const excluded = (body ? tags(body, 'exclude') : []).some(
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
      for (const { where, body } of backupSections(files, problems)) {
        if (!excludes(body, 'sharedpref', STORE_PREFS))
          problems.push(`${where} does not exclude ${STORE_PREFS}`)
        if (!excludes(body, 'file')) problems.push(`${where} does not exclude the reports (file)`)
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
      // by name, so that the exclusion holds when the files domain's own is narrowed to the reports
      for (const { where, body } of backupSections(files, problems)) {
        if (!excludes(body, 'file', 'kept'))
          problems.push(`${where} does not exclude the kept answers (file/kept)`)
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
      const entries = tags(need(files, rel, problems) || '<paths/>', 'paths').flatMap((p) =>
        p.children.filter((c) => c.name.endsWith('-path')),
      )
      if (entries.length !== 1 || entries[0]?.name !== 'files-path') {
        problems.push(
          `${rel}: expected one files-path entry (the reports folder), found ${entries.map((e) => e.name).join(' ') || 'none'}`,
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
      const theme = tags(styles, 'style').find((s) => attr(s, 'name') === 'AppTheme.NoActionBar')
      const item = (name: string) =>
        theme?.children.find((c) => c.name === 'item' && attr(c, 'name') === name)?.text.trim()
      if (item('android:statusBarColor') !== '@android:color/transparent')
        problems.push('styles.xml: status bar not transparent')
      if (item('android:windowLightStatusBar') !== 'true')
        problems.push('styles.xml: status-bar icons not dark')
      if (item('android:navigationBarColor') !== '@android:color/white')
        problems.push('styles.xml: navigation bar not white')
      const v27 = files.text(`${MAIN_RES}/values-v27/styles.xml`) ?? '<resources/>'
      const lightNav = tags(v27, 'item').find(
        (c) => attr(c, 'name') === 'android:windowLightNavigationBar',
      )
      if (lightNav?.text.trim() !== 'true') {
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
      const queries = tags(need(files, MANIFEST, problems), 'queries')[0]
      if (!queries || !tags(queries, 'data').some((t) => attr(t, 'android:scheme') === 'https')) {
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
    title: "one version name and build number (package.json's) in Gradle, Xcode and the web build",
    check(files) {
      const problems: string[] = []
      const pkg = JSON.parse(need(files, 'package.json', problems) || '{}') as {
        version?: unknown
        appBuild?: unknown
      }
      const want = appVersionOf(pkg)
      if (typeof want === 'string') return [...problems, `package.json: ${want}`]
      const { version, build } = want
      const gradle = need(files, APP_GRADLE, problems)
      for (const [key, expected] of [
        ['versionName', version],
        ['versionCode', build],
      ] as const) {
        const values = gradleValues(gradle, key)
        if (values.length === 0) problems.push(`${APP_GRADLE}: no ${key}`)
        for (const v of values)
          if (v !== expected)
            problems.push(`${APP_GRADLE}: ${key} ${v} ≠ ${expected} (npm run version:sync)`)
      }
      const settings = targetBuildSettings(need(files, PBXPROJ, problems))
      for (const [config, s] of settings) {
        if (s.MARKETING_VERSION !== version)
          problems.push(`${config}: MARKETING_VERSION ${String(s.MARKETING_VERSION)} ≠ ${version}`)
        if (s.CURRENT_PROJECT_VERSION !== build)
          problems.push(
            `${config}: CURRENT_PROJECT_VERSION ${String(s.CURRENT_PROJECT_VERSION)} ≠ ${build}`,
          )
      }
      // The web build takes both from package.json (vite.config.ts); an env file that names
      // others would show a version the phone does not have.
      for (const rel of WEB_ENV_FILES) {
        const text = files.text(rel)
        if (text === null) continue
        for (const [key, expected] of [
          ['VITE_APP_VERSION', version],
          ['VITE_APP_BUILD', build],
        ] as const) {
          const v = new RegExp(`^\\s*${key}\\s*=\\s*(.*?)\\s*$`, 'm').exec(text)?.[1]
          if (v !== undefined && v !== expected) problems.push(`${rel}: ${key}=${v} ≠ ${expected}`)
        }
      }
      const vite = need(files, 'vite.config.ts', problems)
      if (
        vite &&
        !/'import\.meta\.env\.VITE_APP_BUILD':\s*JSON\.stringify\(appVersion\.build\)/.test(vite)
      )
        problems.push(
          'vite.config.ts: the web build does not take its build number from package.json',
        )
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
      const root = need(files, 'android/build.gradle', problems)
      const repositories = gradleValues(root, 'allprojects', 'repositories', 'maven', 'url')
      if (!repositories.includes(PUSH_REPOSITORY))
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
      else {
        if (attr(service, 'android:exported') !== 'false')
          problems.push('the push message service is exported')
        // The vendor's guide declares the callback service bare; the action belongs to the
        // SDK's own service (com.igexin.sdk.PushService, from the SDK's manifest), which the
        // SDK and other apps' SDKs start by it.
        if (tags(service, 'intent-filter').length > 0)
          problems.push(
            'the push message service has an intent filter (the SDK finds it by its class)',
          )
      }
      for (const manifest of [pluginManifest, need(files, MANIFEST, problems)]) {
        for (const other of tags(manifest, 'service')) {
          if (attr(other, 'android:name') === 'com.igexin.sdk.PushService') continue
          const claims = tags(other, 'action').some(
            (a) => attr(a, 'android:name') === PUSH_SDK_ACTION,
          )
          if (claims)
            problems.push(
              `${String(attr(other, 'android:name'))} claims the SDK service's action ${PUSH_SDK_ACTION}`,
            )
        }
      }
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
    id: 'release-signing',
    title:
      'Android release bundles signed with an upload key from outside the repository, refused unsigned; iOS team from the ignored xcconfig',
    check(files) {
      const problems: string[] = []
      const gradle = need(files, APP_GRADLE, problems)
      const settings = gradleSettings(gradle)
      const signing = settings.filter((s) =>
        endsWith(s.path.slice(0, -1), ['signingConfigs', 'release']),
      )
      for (const [key, setting] of SIGNING_SETTINGS) {
        const value = signing.find((s) => s.path[s.path.length - 1] === key)?.value ?? ''
        if (!value.includes(`signingSetting('${setting}')`))
          problems.push(
            `${APP_GRADLE}: signingConfigs.release ${key} does not come from ${setting}`,
          )
      }
      const used = settings.filter((s) =>
        endsWith(s.path, ['buildTypes', 'release', 'signingConfig']),
      )
      if (used.length === 0 || used.some((s) => s.value !== 'signingConfigs.release'))
        problems.push(
          `${APP_GRADLE}: the release build type is not signed with signingConfigs.release`,
        )
      const code = withoutGradleComments(gradle)
      if (
        !/def signingSetting\s*=\s*\{[^}]*findProperty\(name\)[^}]*System\.getenv\(name\)/.test(
          code,
        )
      )
        problems.push(
          `${APP_GRADLE}: signingSetting does not read the Gradle property and environment`,
        )
      const refuses =
        /'preReleaseBuild'[\s\S]*?SIGNING_SETTINGS[\s\S]*?signingSetting\(it\)\.isEmpty\(\)[\s\S]*?throw new GradleException/
      if (!refuses.test(code))
        problems.push(`${APP_GRADLE}: a release build does not refuse to go without its upload key`)
      const listed = /def SIGNING_SETTINGS\s*=\s*\[([^\]]*)\]/.exec(code)?.[1] ?? ''
      for (const [, setting] of SIGNING_SETTINGS)
        if (!listed.includes(`'${setting}'`))
          problems.push(`${APP_GRADLE}: SIGNING_SETTINGS lacks ${setting}`)
      const properties = files.text('android/gradle.properties') ?? ''
      if (/^\s*ORVANE_UPLOAD_\w+\s*=/m.test(properties))
        problems.push(
          'android/gradle.properties: signing settings committed (keep them in ~/.gradle)',
        )
      for (const s of signing)
        if (/["']/.test(s.value) && !s.value.includes('signingSetting('))
          problems.push(`${APP_GRADLE}: ${s.path.join('.')} written into the build`)
      const ignored = files.text('android/.gitignore') ?? ''
      for (const pattern of ['*.jks', '*.keystore'])
        if (!new RegExp(`^${pattern.replace('.', '\\.').replace('*', '\\*')}$`, 'm').test(ignored))
          problems.push(`android/.gitignore: ${pattern} is not ignored`)
      const pbx = need(files, PBXPROJ, problems)
      for (const [config, s] of targetBuildSettings(pbx)) {
        if ((s.DEVELOPMENT_TEAM ?? '').trim() !== '')
          problems.push(
            `${config}: DEVELOPMENT_TEAM committed (ios/push.local.xcconfig carries it)`,
          )
        if (s.CODE_SIGN_STYLE !== 'Automatic')
          problems.push(`${config}: CODE_SIGN_STYLE is not Automatic`)
      }
      for (const rel of [DEBUG_XCCONFIG, 'ios/release.xcconfig']) {
        const text = need(files, rel, problems)
        if (text && !/^#include\? "push\.local\.xcconfig"/m.test(text))
          problems.push(`${rel}: does not read ios/push.local.xcconfig`)
        if (/^\s*DEVELOPMENT_TEAM\s*=\s*\S/m.test(text))
          problems.push(`${rel}: DEVELOPMENT_TEAM committed`)
      }
      return problems
    },
  },
  {
    id: 'push-ios-package',
    title:
      "iOS push: the vendor's SDK and common library pinned to commits, with the podspecs' linker settings, and Package.resolved holding the same commits",
    check(files) {
      const problems: string[] = []
      const manifest = need(files, `${PUSH_PLUGIN}/Package.swift`, problems)
      const code = manifest.replace(/^\s*\/\/.*$/gm, '')
      const constants = new Map(
        [...code.matchAll(/let (\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
      )
      const resolvedText = files.text(PACKAGE_RESOLVED)
      const pins = new Map<string, { revision?: string; version?: string; branch?: string }>()
      if (resolvedText === null) problems.push(`${PACKAGE_RESOLVED} is missing`)
      else {
        const resolved = JSON.parse(resolvedText) as {
          pins?: Array<{
            location?: string
            state?: { revision?: string; version?: string; branch?: string }
          }>
        }
        for (const pin of resolved.pins ?? [])
          if (pin.location) pins.set(pin.location.replace(/\.git$/, ''), pin.state ?? {})
      }
      for (const { url, product, revision } of PUSH_VENDOR_PACKAGES) {
        const dep = new RegExp(
          `\\.package\\(url:\\s*"${url.replace(/[./]/g, '\\$&')}\\.git",\\s*(\\w+):\\s*("[^"]*"|\\w+)\\)`,
        ).exec(code)
        if (!dep) {
          problems.push(`${PUSH_PLUGIN}/Package.swift: no package ${url}`)
          continue
        }
        const value = dep[2]?.startsWith('"') ? dep[2].slice(1, -1) : constants.get(dep[2] ?? '')
        if (dep[1] !== 'revision' && dep[1] !== 'exact')
          problems.push(
            `${PUSH_PLUGIN}/Package.swift: ${url} follows ${dep[1]}, not an exact revision`,
          )
        else if (dep[1] === 'revision' && !/^[0-9a-f]{40}$/.test(value ?? ''))
          problems.push(
            `${PUSH_PLUGIN}/Package.swift: ${url} revision ${String(value)} is not a commit`,
          )
        if (!new RegExp(`\\.product\\(name:\\s*"${product}"`).test(code))
          problems.push(`${PUSH_PLUGIN}/Package.swift: the plugin does not use ${product}`)
        const pin = pins.get(url)
        if (resolvedText !== null && pin?.revision !== value)
          problems.push(
            `${PACKAGE_RESOLVED}: ${url} is at ${String(pin?.revision)}, Package.swift at ${String(value)}`,
          )
        if (pin?.branch) problems.push(`${PACKAGE_RESOLVED}: ${url} follows branch ${pin.branch}`)
        if (value !== revision)
          problems.push(
            `${PUSH_PLUGIN}/Package.swift: ${url} at ${String(value)}; this check knows ${revision} (update PUSH_VENDOR_PACKAGES and the privacy manifest with the new release)`,
          )
      }
      if (/branch:/.test(code))
        problems.push(`${PUSH_PLUGIN}/Package.swift: a dependency follows a branch`)
      for (const framework of PUSH_LINKED_FRAMEWORKS)
        if (!code.includes(`.linkedFramework("${framework}")`))
          problems.push(`${PUSH_PLUGIN}/Package.swift: does not link ${framework}`)
      for (const library of PUSH_LINKED_LIBRARIES)
        if (!code.includes(`.linkedLibrary("${library}")`))
          problems.push(`${PUSH_PLUGIN}/Package.swift: does not link lib${library}`)
      const capacitor =
        /\.package\(url: "https:\/\/github\.com\/ionic-team\/capacitor-swift-pm\.git", exact: "([^"]+)"\)/.exec(
          files.text('ios/App/CapApp-SPM/Package.swift') ?? '',
        )?.[1]
      const capacitorPin = pins.get('https://github.com/ionic-team/capacitor-swift-pm')
      if (capacitorPin?.version !== undefined && capacitorPin.version !== capacitor)
        problems.push(
          `${PACKAGE_RESOLVED}: capacitor-swift-pm ${capacitorPin.version} ≠ ${String(capacitor)}`,
        )
      const plugin = withoutLineComments(need(files, PUSH_SWIFT, problems))
      if (/registerDeviceToken(Data)?\(/.test(plugin))
        problems.push(`${PUSH_SWIFT}: calls the deprecated device-token registration`)
      if (!/GeTuiSdk\.lbsLocationEnable\(false,/.test(plugin))
        problems.push(`${PUSH_SWIFT}: does not turn the SDK's location collection off`)
      return problems
    },
  },
  {
    id: 'privacy-manifest',
    title:
      "iOS: the app's privacy manifest is in the bundle, names every required-reason API of the app and its plugins, the personal data it collects and no tracking",
    check(files) {
      const problems: string[] = []
      const text = need(files, PRIVACY_MANIFEST, problems)
      if (!text) return problems
      let manifest: Record<string, Plist>
      try {
        manifest = asDict(parsePlist(text))
      } catch (e) {
        return [
          `${PRIVACY_MANIFEST}: not a property list (${e instanceof Error ? e.message : String(e)})`,
        ]
      }
      const pbx = need(files, PBXPROJ, problems)
      const ref = new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo\\.xcprivacy;`,
      ).exec(pbx)?.[1]
      const build = ref
        ? new RegExp(
            `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}\\b`,
          ).exec(pbx)?.[1]
        : undefined
      const resources =
        /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(pbx)?.[1] ?? ''
      if (!ref || !build || !resources.includes(build))
        problems.push('App target: PrivacyInfo.xcprivacy is not in the Resources phase')
      const declared = new Map<string, string[]>()
      const types = manifest.NSPrivacyAccessedAPITypes
      for (const entry of Array.isArray(types) ? types : []) {
        const d = asDict(entry)
        const reasons = d.NSPrivacyAccessedAPITypeReasons
        if (typeof d.NSPrivacyAccessedAPIType === 'string')
          declared.set(
            d.NSPrivacyAccessedAPIType,
            Array.isArray(reasons) ? reasons.filter((r): r is string => typeof r === 'string') : [],
          )
      }
      for (const [category, why] of requiredReasonCategories(files)) {
        const reasons = declared.get(category)
        if (!reasons) problems.push(`${PRIVACY_MANIFEST}: ${category} not declared (${why})`)
        else if (reasons.length === 0)
          problems.push(`${PRIVACY_MANIFEST}: ${category} without a reason`)
        else
          for (const r of reasons)
            if (!(REASONS[category] ?? []).includes(r))
              problems.push(
                `${PRIVACY_MANIFEST}: ${r} is not a reason this app has for ${category}`,
              )
      }
      if (manifest.NSPrivacyTracking !== false)
        problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking is not false`)
      const domains = manifest.NSPrivacyTrackingDomains
      if (!Array.isArray(domains) || domains.length > 0)
        problems.push(`${PRIVACY_MANIFEST}: tracking domains listed`)
      const collected = manifest.NSPrivacyCollectedDataTypes
      const kinds = (Array.isArray(collected) ? collected : []).map((c) => asDict(c))
      const names = kinds.map((k) => k.NSPrivacyCollectedDataType)
      if ([...names].sort().join() !== [...COLLECTED_DATA].sort().join())
        problems.push(
          `${PRIVACY_MANIFEST}: collects ${names.join(', ') || 'nothing'}, not ${COLLECTED_DATA.join(', ')}`,
        )
      for (const k of kinds) {
        if (k.NSPrivacyCollectedDataTypeTracking !== false)
          problems.push(
            `${PRIVACY_MANIFEST}: ${String(k.NSPrivacyCollectedDataType)} used for tracking`,
          )
        if (k.NSPrivacyCollectedDataTypeLinked !== true)
          problems.push(
            `${PRIVACY_MANIFEST}: ${String(k.NSPrivacyCollectedDataType)} not linked to the user`,
          )
        const purposes = k.NSPrivacyCollectedDataTypePurposes
        if (
          !Array.isArray(purposes) ||
          purposes.join() !== 'NSPrivacyCollectedDataTypePurposeAppFunctionality'
        )
          problems.push(
            `${PRIVACY_MANIFEST}: ${String(k.NSPrivacyCollectedDataType)} is for more than the app's function`,
          )
      }
      return problems
    },
  },
  {
    id: 'swift-syntax',
    title: "every Swift file of the shell and the plugin parses with Swift's grammar",
    async check(files) {
      const problems: string[] = []
      const parser = await swiftParser()
      const found = SWIFT_ROOTS.flatMap((rel) => swiftFiles(files.root, rel))
      for (const rel of REQUIRED_SWIFT) if (!found.includes(rel)) problems.push(`${rel} is missing`)
      for (const rel of found) {
        const tree = parser.parse(files.text(rel) ?? '')
        const errors: string[] = []
        const walk = (node: SyntaxNode) => {
          if (node.isError || node.isMissing)
            errors.push(
              `${node.isMissing ? `missing ${node.type}` : 'syntax error'} at ${node.startPosition.row + 1}:${node.startPosition.column + 1}`,
            )
          if (node.hasError) for (const child of node.children) walk(child)
        }
        walk(tree.rootNode)
        tree.delete()
        if (errors.length > 0) problems.push(`${rel}: ${errors.slice(0, 3).join(', ')}`)
      }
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
  return Promise.all(
    rules.map(async (rule) => {
      try {
        return { rule, problems: await rule.check(files) }
      } catch (e) {
        return {
          rule,
          problems: [`could not be checked: ${e instanceof Error ? e.message : String(e)}`],
        }
      }
    }),
  )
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
