// swift-tools-version: 5.9
import PackageDescription

// The push SDK and its common library come from the vendor's own Swift packages. Their
// releases are four-part tags (3.1.0.0), which Swift Package Manager does not read as
// versions, so each is pinned to the commit of its release tag; Package.resolved of the app
// (ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm) records the same commits.
// `npm run native:check` keeps the two in step. To update: take the new tags' commits, check
// the SDK header's deprecations and the vendor guide's common-library minimum, change both.
//
//   GTSDK        3.1.0.0         getui-sdk-ios-cocoapods     389a5b4d319fe74616ab61c98c1b3bda1dde4583
//   GTCommonSDK  3.2.3.0-noidfa  getui-gtcsdk-ios-cocoapods  2ef6e3ee28b137013274fef54fdd295ce61bcb61
//
// GTSDK's podspec requires GTCommonSDK above 3.0.9.0 and the vendor's guide 3.1.0.0 or newer
// from GTSDK 3.0.5.0 on. The common library is the vendor's build without the advertising
// identifier: the app shows no ads and tracks nobody (PrivacyInfo.xcprivacy says so).
let gtsdkRevision = "389a5b4d319fe74616ab61c98c1b3bda1dde4583"
let gtCommonRevision = "2ef6e3ee28b137013274fef54fdd295ce61bcb61"

let package = Package(
    name: "OrvanePush",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "OrvanePush",
            targets: ["OrvanePushPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        .package(url: "https://github.com/GetuiLaboratory/getui-sdk-ios-cocoapods.git", revision: gtsdkRevision),
        .package(url: "https://github.com/GetuiLaboratory/getui-gtcsdk-ios-cocoapods.git", revision: gtCommonRevision)
    ],
    targets: [
        .target(
            name: "OrvanePushPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "GTSDK", package: "getui-sdk-ios-cocoapods"),
                .product(name: "GTCommonSDK", package: "getui-gtcsdk-ios-cocoapods")
            ],
            path: "ios/Sources/OrvanePushPlugin",
            // What the two podspecs link (frameworks, libraries) and the vendor's packages
            // leave out. The podspecs link UserNotifications, AppTrackingTransparency and
            // Network weakly for iOS before 10, 14 and 12; the app needs iOS 15, where all
            // three exist, so they are linked like the rest (no unsafe linker flags).
            linkerSettings: [
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("CFNetwork"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("CoreLocation"),
                .linkedFramework("AVFoundation"),
                .linkedFramework("Security"),
                .linkedFramework("AdSupport"),
                .linkedFramework("UserNotifications"),
                .linkedFramework("AppTrackingTransparency"),
                .linkedFramework("Network"),
                .linkedLibrary("z"),
                .linkedLibrary("sqlite3"),
                .linkedLibrary("c++"),
                .linkedLibrary("resolv")
            ])
    ]
)
