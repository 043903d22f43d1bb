import UIKit
import Capacitor

/// Posted once the bridge's plugins are loaded, with the notification response that launched
/// the app (a tap on an alarm while the app was not running). The push plugin (OrvanePush)
/// observes this name; keep it in step with `OrvanePushPlugin.launchResponseNotification`.
let orvaneLaunchNotificationResponse = Notification.Name("OrvanePushLaunchNotificationResponse")

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
        keepLaunchNotificationResponse(connectionOptions)
    }

    /// In a scene app a tap that launches the process arrives here and nowhere else: no
    /// notification-center delegate is set while the app launches (Capacitor's router is off,
    /// ios.handleApplicationNotifications in capacitor.config.ts, and the push SDK starts only
    /// after consent), so iOS has nobody to call `didReceive` on. The response is handed to the
    /// plugin on the bridge's first appearance, when its plugins are loaded (as Capacitor's own
    /// SceneDelegateProxy does for launch URLs); the plugin holds it until the page listens.
    private func keepLaunchNotificationResponse(_ connectionOptions: UIScene.ConnectionOptions) {
        guard let response = connectionOptions.notificationResponse else { return }
        var token: NSObjectProtocol?
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
            if let token {
                NotificationCenter.default.removeObserver(token)
            }
            NotificationCenter.default.post(name: orvaneLaunchNotificationResponse, object: response,
                                            userInfo: ["connectionOptions": connectionOptions])
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
