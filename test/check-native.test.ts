import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { checkNative, gradleSettings, parsePlist } from '../scripts/check-native'
import { syncAppVersion } from '../scripts/app-version'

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
  'android/.gitignore',
  '.env.example',
  'vite.config.ts',
  'ios/debug.xcconfig',
  'ios/release.xcconfig',
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/SceneDelegate.swift',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/App.xcodeproj/project.xcworkspace',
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
  // the plugins' own sources and manifests, which the privacy rule reads
  symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir')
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
const PUSH_PACKAGE = 'plugins/orvane-push/Package.swift'
const PUSH_SWIFT = 'plugins/orvane-push/ios/Sources/OrvanePushPlugin/OrvanePushPlugin.swift'
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy'
const RESOLVED = 'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved'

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
    rule: 'kept-answers',
    what: 'iOS kept answers in Documents, which iCloud backs up',
    file: 'src/common/platform/files.ts',
    change: (t) =>
      t.replace(
        'Directory.Data : Directory.LibraryNoCloud',
        'Directory.Data : Directory.Documents',
      ),
  },
  {
    rule: 'kept-answers',
    what: 'a kept answer written beside the reports instead of in its own folder',
    file: 'src/common/platform/files.ts',
    change: (t) =>
      t.replace(
        'directory: this.kept,\n      path: `${KEPT_FOLDER}',
        'directory: this.reports,\n      path: `${KEPT_FOLDER}',
      ),
  },
  {
    rule: 'kept-answers',
    what: 'the kept answers in cloud backups once the files domain is narrowed',
    file: `${XML}/data_extraction_rules.xml`,
    change: (t) =>
      t.replace(/(<cloud-backup>[\s\S]*?)<exclude domain="file" path="kept\/" \/>/, '$1'),
  },
  {
    rule: 'kept-answers',
    what: 'the kept answers in Android 11 backups',
    file: `${XML}/backup_rules.xml`,
    change: (t) => t.replace('<exclude domain="file" path="kept/" />', ''),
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
    change: (t) => t.replace("if (pushSetting('GETUI_APPID').isEmpty()) {", 'if (false) {'),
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
    rule: 'quiet-release',
    what: "android:debuggable='true' in single quotes",
    file: MANIFEST,
    change: (t) =>
      t.replace(
        'android:allowBackup="true"',
        "android:allowBackup='true' android:debuggable='true'",
      ),
  },
  {
    rule: 'quiet-release',
    what: 'a second release block that is debuggable',
    file: 'android/app/build.gradle',
    change: (t) =>
      t.replace('    buildTypes {', '    buildTypes {\n        release { debuggable true }'),
  },
  {
    rule: 'quiet-release',
    what: 'android.buildTypes.release.debuggable = true outside the block',
    file: 'android/app/build.gradle',
    change: (t) => `${t}\nandroid.buildTypes.release.debuggable = true\n`,
  },
  {
    rule: 'quiet-release',
    what: "getByName('release') made debuggable",
    file: 'android/app/build.gradle',
    change: (t) =>
      t.replace(
        '    buildTypes {',
        "    buildTypes {\n        getByName('release') {\n            debuggable = true\n        }",
      ),
  },
  {
    rule: 'cleartext-android',
    what: "usesCleartextTraffic='true' in single quotes",
    file: MANIFEST,
    change: (t) =>
      t.replace(
        'android:allowBackup="true"',
        "android:allowBackup='true' android:usesCleartextTraffic='true'",
      ),
  },
  {
    rule: 'cleartext-android',
    what: "the release base config opened with cleartextTrafficPermitted='true'",
    file: `${XML}/network_security_config.xml`,
    change: (t) =>
      t.replace(
        '<base-config cleartextTrafficPermitted="false">',
        "<base-config cleartextTrafficPermitted='true'>",
      ),
  },
  {
    rule: 'cleartext-android',
    what: 'a host other than the push vendor allowed cleartext in release builds',
    file: `${XML}/network_security_config.xml`,
    change: (t) =>
      t.replace(
        '<domain includeSubdomains="true">gepush.com</domain>',
        '<domain includeSubdomains="true">gepush.com</domain>\n        <domain includeSubdomains="true">example.com</domain>',
      ),
  },
  {
    rule: 'push-android',
    what: "the callback service claiming the SDK core service's action",
    file: PUSH_MANIFEST,
    change: (t) =>
      t.replace(
        'android:exported="false" />',
        'android:exported="false">\n            <intent-filter>\n                <action android:name="com.igexin.sdk.action.service.message" />\n            </intent-filter>\n        </service>',
      ),
  },
  {
    rule: 'push-android',
    what: 'an exported message service in single quotes',
    file: PUSH_MANIFEST,
    change: (t) => t.replace('android:exported="false"', "android:exported='true'"),
  },
  {
    rule: 'versions',
    what: 'an Xcode build number out of step',
    file: PBX,
    change: (t) => t.replace('CURRENT_PROJECT_VERSION = 1;', 'CURRENT_PROJECT_VERSION = 2;'),
  },
  {
    rule: 'versions',
    what: 'a second versionCode outside the block',
    file: 'android/app/build.gradle',
    change: (t) => `${t}\nandroid.defaultConfig.versionCode = 2\n`,
  },
  {
    rule: 'versions',
    what: "the web build's env file naming another build",
    file: '.env.example',
    change: (t) => t.replace('VITE_APP_BUILD=1', 'VITE_APP_BUILD=2'),
  },
  {
    rule: 'versions',
    what: 'package.json raised without a sync',
    file: 'package.json',
    change: (t) => t.replace('"appBuild": 1,', '"appBuild": 2,'),
  },
  {
    rule: 'release-signing',
    what: 'a release build type without the signing config',
    file: 'android/app/build.gradle',
    change: (t) => t.replace('            signingConfig signingConfigs.release\n', ''),
  },
  {
    rule: 'release-signing',
    what: 'a keystore password written into the build',
    file: 'android/app/build.gradle',
    change: (t) =>
      t.replace(
        "storePassword signingSetting('ORVANE_UPLOAD_STORE_PASSWORD')",
        "storePassword 'hunter2'",
      ),
  },
  {
    rule: 'release-signing',
    what: 'a release build that goes unsigned',
    file: 'android/app/build.gradle',
    change: (t) => t.replace('SIGNING_SETTINGS.findAll', '[].findAll'),
  },
  {
    rule: 'release-signing',
    what: 'signing settings committed in gradle.properties',
    file: 'android/gradle.properties',
    change: (t) => `${t}\nORVANE_UPLOAD_STORE_PASSWORD=hunter2\n`,
  },
  {
    rule: 'release-signing',
    what: 'keystores no longer ignored',
    file: 'android/.gitignore',
    change: (t) => t.replace('\n*.jks\n', '\n#*.jks\n'),
  },
  {
    rule: 'release-signing',
    what: 'a signing team committed in the project',
    file: PBX,
    change: (t) =>
      t.replace('ORVANE_ENV = pro;', 'ORVANE_ENV = pro;\n\t\t\t\tDEVELOPMENT_TEAM = ABCDE12345;'),
  },
  {
    rule: 'push-ios-package',
    what: "the SDK following the vendor's master branch",
    file: PUSH_PACKAGE,
    change: (t) => t.replace('revision: gtsdkRevision', 'branch: "master"'),
  },
  {
    rule: 'push-ios-package',
    what: 'no common library',
    file: PUSH_PACKAGE,
    change: (t) =>
      t.replace(
        /,\n\s*\.package\(url: "https:\/\/github\.com\/GetuiLaboratory\/getui-gtcsdk-ios-cocoapods\.git"[^)]*\)/,
        '',
      ),
  },
  {
    rule: 'push-ios-package',
    what: 'libresolv not linked',
    file: PUSH_PACKAGE,
    change: (t) => t.replace(',\n                .linkedLibrary("resolv")', ''),
  },
  {
    rule: 'push-ios-package',
    what: 'Package.resolved at another commit',
    file: RESOLVED,
    change: (t) =>
      t.replace(
        '389a5b4d319fe74616ab61c98c1b3bda1dde4583',
        'c7b389cb05fd7008a9b45ae8eca7b90259e6e734',
      ),
  },
  {
    rule: 'push-ios-package',
    what: 'the deprecated device-token call',
    file: PUSH_SWIFT,
    change: (t) =>
      t.replace(
        'guard let token = notification.object as? Data else { return }',
        'guard let token = notification.object as? Data else { return }\n        GeTuiSdk.registerDeviceTokenData(token)',
      ),
  },
  {
    rule: 'privacy-manifest',
    what: 'the manifest left out of the Resources phase',
    file: PBX,
    change: (t) =>
      t.replace('\t\t\t\t7F3E2A1B4C5D6E7F8091A2B3 /* PrivacyInfo.xcprivacy in Resources */,\n', ''),
  },
  {
    rule: 'privacy-manifest',
    what: "no reason for the filesystem plugin's file dates",
    file: PRIVACY,
    change: (t) =>
      t.replace(
        /\t\t<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>[\s\S]*?<\/dict>\n/,
        '',
      ),
  },
  {
    rule: 'privacy-manifest',
    what: 'UserDefaults with a reason the app does not have',
    file: PRIVACY,
    change: (t) => t.replace('<string>CA92.1</string>', '<string>1C8F.1</string>'),
  },
  {
    rule: 'privacy-manifest',
    what: 'tracking declared',
    file: PRIVACY,
    change: (t) =>
      t.replace(
        '<key>NSPrivacyTracking</key>\n\t<false/>',
        '<key>NSPrivacyTracking</key>\n\t<true/>',
      ),
  },
  {
    rule: 'privacy-manifest',
    what: 'the name left out of the collected data',
    file: PRIVACY,
    change: (t) =>
      t.replace('NSPrivacyCollectedDataTypeName<', 'NSPrivacyCollectedDataTypeEmailAddress<'),
  },
  {
    rule: 'privacy-manifest',
    what: 'a manifest that is not well-formed',
    file: PRIVACY,
    change: (t) => t.replace('</dict>\n</plist>', '</plist>'),
  },
  {
    rule: 'swift-syntax',
    what: 'a syntax error in AppDelegate.swift',
    file: 'ios/App/App/AppDelegate.swift',
    change: (t) => t.replace('return true\n    }', 'return true\n'),
  },
  {
    rule: 'swift-syntax',
    what: 'a syntax error in SceneDelegate.swift',
    file: 'ios/App/App/SceneDelegate.swift',
    change: (t) =>
      t.replace(
        'guard let response = connectionOptions.notificationResponse else { return }',
        'guard let response = connectionOptions.notificationResponse else { return',
      ),
  },
  {
    rule: 'swift-syntax',
    what: 'a syntax error in the push plugin',
    file: PUSH_SWIFT,
    change: (t) =>
      t.replace(
        'private func tapped(_ response: UNNotificationResponse) {',
        'private func tapped(_ response: UNNotificationResponse {',
      ),
  },
  {
    rule: 'swift-syntax',
    what: "a syntax error in the plugin's Package.swift",
    file: PUSH_PACKAGE,
    change: (t) =>
      t.replace('name: "OrvanePush",\n    platforms', 'name: "OrvanePush"\n    platforms: ['),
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

  it('privacy-manifest fails when the app has no privacy manifest', async () => {
    const root = copyOfRepo()
    rmSync(path.join(root, PRIVACY))
    expect(await broken(root)).toEqual(['privacy-manifest'])
  })

  it("version:sync writes package.json's version into every copy, and the check then holds", async () => {
    const root = copyOfRepo()
    edit(root, 'package.json', (t) =>
      t
        .replace('"version": "1.0.0"', '"version": "1.4.0"')
        .replace('"appBuild": 1,', '"appBuild": 7,'),
    )
    expect(await broken(root)).toEqual(['versions'])
    expect(syncAppVersion(root).sort()).toEqual([
      '.env.example',
      'android/app/build.gradle',
      'ios/App/App.xcodeproj/project.pbxproj',
    ])
    expect(await broken(root)).toEqual([])
    const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8')
    expect(gradle).toContain('versionCode 7')
    expect(gradle).toContain('versionName "1.4.0"')
    const pbx = readFileSync(path.join(root, PBX), 'utf8')
    expect(pbx.match(/MARKETING_VERSION = 1\.4\.0;/g)).toHaveLength(2)
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 7;/g)).toHaveLength(2)
  })

  it.each([
    [
      'inside the blocks',
      'android {\n  buildTypes {\n    release {\n      debuggable true\n    }\n  }\n}',
    ],
    ['dotted at the top', 'android.buildTypes.release.debuggable = true'],
    [
      'getByName, assigned',
      "android { buildTypes { getByName('release') { debuggable = true } } }",
    ],
    [
      'after a comment and a string with //',
      'android {\n  // buildTypes { }\n  x = "a//b"\n  buildTypes.release.debuggable(true)\n}',
    ],
  ])('Gradle settings read whole files: %s', (_what, gradle) => {
    const found = gradleSettings(gradle).filter(
      (s) => s.path.join('.') === 'android.buildTypes.release.debuggable',
    )
    expect(found.map((s) => s.value)).toEqual(['true'])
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
