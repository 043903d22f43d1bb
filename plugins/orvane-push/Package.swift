// swift-tools-version: 5.9
import PackageDescription

// The push SDK comes from the vendor's own Swift package (its documented SPM integration
// follows the repository's master branch; Package.resolved on the workstation pins the commit).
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
        .package(url: "https://github.com/GetuiLaboratory/getui-sdk-ios-cocoapods.git", branch: "master")
    ],
    targets: [
        .target(
            name: "OrvanePushPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "GTSDK", package: "getui-sdk-ios-cocoapods")
            ],
            path: "ios/Sources/OrvanePushPlugin")
    ]
)
