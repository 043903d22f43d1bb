import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { checkNative, parsePlist } from '../scripts/check-native'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const scratch = mkdtempSync(path.join(tmpdir(), 'orvane-native-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

// What the rules read. The web build is a small stand-in: the unit tests run before the build.
const copied = [
  'capacitor.config.ts',
  'package.json',
  'android/build.gradle',
  'android/gradle.properties',
  'android/capacitor.settings.gradle',
  'android/app/build.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/src/main',
  'android/app/src/debug',
  'ios/debug.xcconfig',
  'ios/release.xcconfig',
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/App.Debug.entitlements',
  'ios/App/App/App.Release.entitlements',
  'ios/App/CapApp-SPM/Package.swift',
  'plugins/orvane-push',
  'ios/App/scripts',
  'ios/App/App/Info.plist',
  'ios/App/App/Assets.xcassets',
  'ios/App/App.xcodeproj/project.pbxproj',
  'src/common/platform/store.ts',
  'src/common/platform/index.ts',
  'src/common/platform/files.ts',
]

const builtPage =
  '<!doctype html><html><head><meta charset="UTF-8" />\n' +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; ` +
  `style-src 'self' 'unsafe-inline'; connect-src 'self' https://api.orvane.example" />\n` +
  '<script type="module" crossorigin src="/assets/index.js"></script>\n' +
  '<link rel="stylesheet" href="/assets/index.css"></head><body><div id="app"></div></body></html>'

let copies = 0
function copyOfRepo(): string {
  const root = path.join(scratch, String(++copies))
  for (const rel of copied) {
    cpSync(path.join(repo, rel), path.join(root, rel), {
      recursive: true,
      // sync's copies of the web build and plugin lists are not part of the shells
      filter: (src) => !src.includes(`${path.sep}assets${path.sep}public`),
    })
  }
  mkdirSync(path.join(root, 'dist/assets'), { recursive: true })
  writeFileSync(path.join(root, 'dist/index.html'), builtPage)
  writeFileSync(path.join(root, 'dist/assets/index.css'), '.x{background:url(/assets/a.png)}')
  return root
}

function edit(root: string, rel: string, change: (text: string) => string): void {
  const file = path.join(root, rel)
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after === before) throw new Error(`the edit of ${rel} changed nothing`)
  writeFileSync(file, after)
}

async function broken(root: string): Promise<string[]> {
  return (await checkNative(root)).filter((r) => r.problems.length > 0).map((r) => r.rule.id)
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = 'ios/App/App/Info.plist'
const PBX = 'ios/App/App.xcodeproj/project.pbxproj'
const XML = 'android/app/src/main/res/xml'
const PUSH_MANIFEST = 'plugins/orvane-push/android/src/main/AndroidManifest.xml'

interface Sabotage {
  rule: string
  what: string
  file: string
  change: (text: string) => string
}

const sabotage: Sabotage[] = [
  {
    rule: 'app-id',
    what: 'the template app id',
    file: 'capacitor.config.ts',
    change: (t) => t.replace("'com.orvane.app'", "'io.ionic.starter'"),
  },
  {
    rule: 'app-id',
    what: 'a Gradle id out of step',
    file: 'android/app/build.gradle',
    change: (t) => t.replace('applicationId "com.orvane.app"', 'applicationId "com.orvane.other"'),
  },
  {
    rule: 'native-http',
    what: 'native HTTP off',
    file: 'capacitor.config.ts',
    change: (t) =>
      t.replace('CapacitorHttp: { enabled: true }', 'CapacitorHttp: { enabled: false }'),
  },
  {
    rule: 'quiet-release',
    what: 'logging in release builds',
    file: 'capacitor.config.ts',
    change: (t) => t.replace("loggingBehavior: 'debug'", "loggingBehavior: 'production'"),
  },
  {
    rule: 'quiet-release',
    what: 'a debuggable release build',
    file: 'android/app/build.gradle',
    change: (t) => t.replace('debuggable false', 'debuggable true'),
  },
  {
    rule: 'quiet-release',
    what: 'WebView debugging forced on',
    file: 'capacitor.config.ts',
    change: (t) =>
      t.replace(
        'allowMixedContent: false,',
        'allowMixedContent: false, webContentsDebuggingEnabled: true,',
      ),
  },
  {
    rule: 'cleartext-android',
    what: 'usesCleartextTraffic in the manifest',
    file: MANIFEST,
    change: (t) =>
      t.replace(
        'android:allowBackup="true"',
        'android:allowBackup="true"\n        android:usesCleartextTraffic="true"',
      ),
  },
  {
    rule: 'cleartext-android',
    what: 'cleartext allowed in the release config',
    file: `${XML}/network_security_config.xml`,
    change: (t) =>
      t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
  },
  {
    rule: 'cleartext-android',
    what: 'every host allowed in debug builds',
    file: 'android/app/src/debug/res/xml/network_security_config.xml',
    change: (t) =>
      t.replace(
        '<base-config cleartextTrafficPermitted="false">',
        '<base-config cleartextTrafficPermitted="true">',
      ),
  },
  {
    rule: 'cleartext-ios',
    what: 'arbitrary loads in Info.plist',
    file: PLIST,
    change: (t) =>
      t.replace(
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>\n\t<key>LSRequiresIPhoneOS</key>',
      ),
  },
  {
    rule: 'cleartext-ios',
    what: 'a Release build for the test environment',
    file: PBX,
    change: (t) => t.replace('ORVANE_ENV = pro;', 'ORVANE_ENV = test;'),
  },
  {
    rule: 'cleartext-ios',
    what: 'the exception phase running for pro',
    file: 'ios/App/scripts/allow-test-cleartext.sh',
    change: (t) => t.replace('pro) exit 0 ;;', 'pro) ;;'),
  },
  {
    rule: 'backup',
    what: 'secure storage in device transfers',
    file: `${XML}/data_extraction_rules.xml`,
    change: (t) =>
      t.replace(
        /(<device-transfer>\s*)<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/,
        '$1',
      ),
  },
  {
    rule: 'backup',
    what: 'no backup rules for Android 11 and older',
    file: MANIFEST,
    change: (t) => t.replace('android:fullBackupContent="@xml/backup_rules"', ''),
  },
  {
    rule: 'backup-personal',
    what: 'the store in cloud backups',
    file: `${XML}/data_extraction_rules.xml`,
    change: (t) =>
      t.replace(
        /(<cloud-backup>[\s\S]*?)<exclude domain="sharedpref" path="CapacitorStorage.xml" \/>/,
        '$1',
      ),
  },
  {
    rule: 'backup-personal',
    what: 'the reports in device transfers',
    file: `${XML}/data_extraction_rules.xml`,
    change: (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="file" \/>/, '$1'),
  },
  {
    rule: 'backup-personal',
    what: 'only one report excluded on Android 11',
    file: `${XML}/backup_rules.xml`,
    change: (t) =>
      t.replace('<exclude domain="file" />', '<exclude domain="file" path="report.xlsx" />'),
  },
  {
    rule: 'backup-personal',
    what: 'the store in Android 11 backups',
    file: `${XML}/backup_rules.xml`,
    change: (t) => t.replace('<exclude domain="sharedpref" path="CapacitorStorage.xml" />', ''),
  },
  {
    rule: 'backup-personal',
    what: 'iOS reports in Documents, which iCloud backs up',
    file: 'src/common/platform/files.ts',
    change: (t) =>
      t.replace(
        'Directory.LibraryNoCloud : Directory.Data',
        'Directory.Documents : Directory.Data',
      ),
  },
  {
    rule: 'process-exit',
    what: 'the process plugin not registered',
    file: 'android/app/src/main/java/com/orvane/app/MainActivity.java',
    change: (t) => t.replace('registerPlugin(ProcessPlugin.class);', ''),
  },
  {
    rule: 'process-exit',
    what: 'the plugin registered after the bridge is built',
    file: 'android/app/src/main/java/com/orvane/app/MainActivity.java',
    change: (t) =>
      t.replace(
        '        registerPlugin(ProcessPlugin.class);\n        super.onCreate(savedInstanceState);',
        '        super.onCreate(savedInstanceState);\n        registerPlugin(ProcessPlugin.class);',
      ),
  },
  {
    rule: 'process-exit',
    what: 'an exit that only finishes the activity',
    file: 'android/app/src/main/java/com/orvane/app/ProcessPlugin.java',
    change: (t) => t.replace('System.exit(0);', ''),
  },
  {
    rule: 'process-exit',
    what: 'the secure store left unflushed',
    file: 'android/app/src/main/java/com/orvane/app/ProcessPlugin.java',
    change: (t) => t.replace(', "WSSecureStorageSharedPreferences"', ''),
  },
  {
    rule: 'file-provider',
    what: 'all of external storage shared',
    file: `${XML}/file_paths.xml`,
    change: (t) => t.replace('</paths>', '    <external-path name="all" path="." />\n</paths>'),
  },
  {
    rule: 'file-provider',
    what: 'an exported provider',
    file: MANIFEST,
    change: (t) => t.replace('android:exported="false"', 'android:exported="true"'),
  },
  {
    rule: 'orientation',
    what: 'Android following the sensor into landscape',
    file: MANIFEST,
    change: (t) =>
      t.replace(
        'android:screenOrientation="sensorPortrait"',
        'android:screenOrientation="fullSensor"',
      ),
  },
  {
    rule: 'orientation',
    what: 'iOS allowing landscape',
    file: PLIST,
    change: (t) =>
      t.replace(
        '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
        '<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
  },
  {
    rule: 'system-bars',
    what: 'light status-bar icons',
    file: 'android/app/src/main/res/values/styles.xml',
    change: (t) =>
      t.replace(
        '<item name="android:windowLightStatusBar">true</item>',
        '<item name="android:windowLightStatusBar">false</item>',
      ),
  },
  {
    rule: 'keychain',
    what: 'Keychain items that migrate to other devices',
    file: 'src/common/platform/store.ts',
    change: (t) =>
      t.replace('KeychainAccess.afterFirstUnlockThisDeviceOnly', 'KeychainAccess.afterFirstUnlock'),
  },
  {
    rule: 'keychain',
    what: 'no first-run clean-up on iOS',
    file: 'src/common/platform/index.ts',
    change: (t) => t.replace(/name === 'ios'(\s*)\? new FirstRunSecure\(/, "name === 'ios'$1? ("),
  },
  {
    rule: 'ios-language',
    what: 'an English development region',
    file: PLIST,
    change: (t) =>
      t.replace(
        '<key>CFBundleDevelopmentRegion</key>\n\t<string>zh-Hans</string>',
        '<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>',
      ),
  },
  {
    rule: 'ios-language',
    what: 'no Chinese localization declared',
    file: PLIST,
    change: (t) => t.replace(/<key>CFBundleLocalizations<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
  },
  {
    rule: 'launcher-queries',
    what: 'no <queries> for web addresses',
    file: MANIFEST,
    change: (t) => t.replace(/<queries>[\s\S]*?<\/queries>/, ''),
  },
  {
    rule: 'versions',
    what: 'an Android version ahead of the app',
    file: 'android/app/build.gradle',
    change: (t) => t.replace('versionName "1.0.0"', 'versionName "1.0.1"'),
  },
  {
    rule: 'push-plugin',
    what: 'the plugin not a dependency',
    file: 'package.json',
    change: (t) => t.replace(/\n\s*"orvane-push": "file:plugins\/orvane-push",/, ''),
  },
  {
    rule: 'push-plugin',
    what: 'an Android shell synced without it',
    file: 'android/capacitor.settings.gradle',
    change: (t) => t.replace("include ':orvane-push'", ''),
  },
  {
    rule: 'push-plugin',
    what: 'an iOS app target that does not link it',
    file: 'ios/App/CapApp-SPM/Package.swift',
    change: (t) => t.replace(/,\s*\.product\(name: "OrvanePush", package: "OrvanePush"\)/, ''),
  },
  {
    rule: 'push-android',
    what: 'no vendor repository',
    file: 'android/build.gradle',
    change: (t) => t.replace(/maven \{ url "https:\/\/mvn\.getui\.com[^}]*\}/, ''),
  },
  {
    rule: 'push-android',
    what: 'an application id written into the build',
    file: 'android/app/build.gradle',
    change: (t) =>
      t.replace("GETUI_APPID: pushSetting('GETUI_APPID')", 'GETUI_APPID: "abcdefghijklmnopqrstu"'),
  },
  {
    rule: 'push-android',
    what: 'a release build that goes without the id',
    file: 'android/app/build.gradle',
    change: (t) => t.replace("task.name == 'preReleaseBuild'", "task.name == 'preDebugBuild'"),
  },
  {
    rule: 'push-android',
    what: 'credentials committed in gradle.properties',
    file: 'android/gradle.properties',
    change: (t) => `${t}\nGETUI_APPID=abcdefghijklmnopqrstu\n`,
  },
  {
    rule: 'push-android',
    what: 'no notification permission',
    file: MANIFEST,
    change: (t) =>
      t.replace('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''),
  },
  {
    rule: 'push-android',
    what: 'an exported message service',
    file: PUSH_MANIFEST,
    change: (t) => t.replace('android:exported="false"', 'android:exported="true"'),
  },
  {
    rule: 'push-ios',
    what: 'no remote-notification background mode',
    file: PLIST,
    change: (t) => t.replace('<string>remote-notification</string>', ''),
  },
  {
    rule: 'push-ios',
    what: 'a Release build signed for the development push service',
    file: 'ios/App/App/App.Release.entitlements',
    change: (t) => t.replace('<string>production</string>', '<string>development</string>'),
  },
  {
    rule: 'push-ios',
    what: 'a Debug build without entitlements',
    file: PBX,
    change: (t) => t.replace('CODE_SIGN_ENTITLEMENTS = App/App.Debug.entitlements;', ''),
  },
  {
    rule: 'push-ios',
    what: 'a credential committed in the project',
    file: PBX,
    change: (t) =>
      t.replace(
        'ORVANE_ENV = pro;',
        'ORVANE_ENV = pro;\n\t\t\t\tGETUI_APP_ID = abcdefghijklmnopqrstu;',
      ),
  },
  {
    rule: 'push-ios',
    what: 'an Info.plist credential not from the build settings',
    file: PLIST,
    change: (t) => t.replace('<string>$(GETUI_APP_KEY)</string>', '<string>key</string>'),
  },
  {
    rule: 'push-ios',
    what: 'no credentials check in the build',
    file: PBX,
    change: (t) => t.replace(/\n\t+\w{24} \/\* Check push credentials \*\/,/, ''),
  },
  {
    rule: 'push-ios',
    what: 'a credentials check that lets pro through',
    file: 'ios/App/scripts/check-push-credentials.sh',
    change: (t) => t.replace('exit 1', 'exit 0'),
  },
  {
    rule: 'push-ios',
    what: 'a device token kept from the plugin',
    file: 'ios/App/App/AppDelegate.swift',
    change: (t) =>
      t.replace(
        'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
        '_ = deviceToken',
      ),
  },
  {
    rule: 'csp',
    what: 'an inline script in the built page',
    file: 'dist/index.html',
    change: (t) => t.replace('</head>', '<script>window.x=1</script></head>'),
  },
  {
    rule: 'csp',
    what: 'an icon font from another host',
    file: 'dist/assets/index.css',
    change: (t) => t + '@font-face{src:url(//img.example.com/icon.woff)}',
  },
]

describe('native configuration check', () => {
  it('passes on the repository as committed', async () => {
    expect(await broken(copyOfRepo())).toEqual([])
  })

  it.each(sabotage)('$rule fails on $what, and only $rule', async ({ rule, file, change }) => {
    const root = copyOfRepo()
    edit(root, file, change)
    expect(await broken(root)).toEqual([rule])
  })

  it('icons fails on an iOS icon with an alpha channel', async () => {
    const root = copyOfRepo()
    cpSync(
      path.join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png'),
      path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    )
    expect(await broken(root)).toEqual(['icons'])
  })

  it('reads the property lists Xcode writes', () => {
    const plist = parsePlist(
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "x">\n' +
        '<plist version="1.0"><dict><key>A</key><array><string>x &amp; y</string><integer>3</integer></array>' +
        '<key>B</key><false/><key>C</key><dict/></dict></plist>',
    )
    expect(plist).toEqual({ A: ['x & y', 3], B: false, C: {} })
  })
})
