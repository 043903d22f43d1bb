import Foundation
import UIKit
import UserNotifications
import Capacitor
import GTSDK

/// The vendor push SDK behind the bridge name "OrvanePush". Nothing of the SDK runs before
/// the page calls `start`, which it does only once the user has accepted the privacy policy.
/// Every event goes to the page with `retainUntilConsumed`, so one raised before the page
/// listens is delivered when it does.
///
/// Who is the notification center's delegate: the SDK, from `start` on. Its header says
/// notifications must be registered through it (`registerRemoteNotification`), and it reports
/// what the center tells it through `geTuiSdkNotificationCenter(_:willPresent:)` and
/// `geTuiSdkDidReceiveNotification(...)`. Capacitor's own router would take the delegate when
/// the bridge is built and hand responses to a push handler only @capacitor/push-notifications
/// sets, so it is turned off (`ios.handleApplicationNotifications: false` in
/// capacitor.config.ts), and this plugin never sets the delegate itself. Until `start` there
/// is no delegate; the one response that can come then, the tap that launched the app, comes
/// from the scene's connection options (SceneDelegate) and is raised here once.
@objc(OrvanePushPlugin)
public class OrvanePushPlugin: CAPPlugin, CAPBridgedPlugin, GeTuiSdkDelegate {
    public let identifier = "OrvanePushPlugin"
    public let jsName = "OrvanePush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "platformVersion", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bindAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unbindAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "notificationPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openNotificationSettings", returnType: CAPPluginReturnPromise)
    ]

    /// Set by `stop`: the service was told to stop delivering and must be told to resume.
    private static let turnedOffKey = "OrvanePushTurnedOff"
    /// Whether `start` ran in this process: before consent nothing may call into the SDK.
    private var started = false
    /// SceneDelegate posts the launch tap under this name; keep in step with
    /// `orvaneLaunchNotificationResponse` in ios/App/App/SceneDelegate.swift.
    static let launchResponseNotification = Notification.Name("OrvanePushLaunchNotificationResponse")
    /// Requests whose tap reached the page: the SDK, told of the launch options at `start`, may
    /// report the launch tap again, and the page must see each tap once.
    private var deliveredTaps = Set<String>()
    /// The scene's connection options of a tapped launch, for the SDK's click receipt at `start`.
    private var launchOptions: UIScene.ConnectionOptions?

    override public func load() {
        let center = NotificationCenter.default
        // The app delegate posts the APNs device token under Capacitor's names.
        center.addObserver(self, selector: #selector(didRegisterForRemoteNotifications(_:)),
                           name: .capacitorDidRegisterForRemoteNotifications, object: nil)
        center.addObserver(self, selector: #selector(didFailToRegisterForRemoteNotifications(_:)),
                           name: .capacitorDidFailToRegisterForRemoteNotifications, object: nil)
        center.addObserver(self, selector: #selector(didOpenUniversalLink(_:)),
                           name: .capacitorOpenUniversalLink, object: nil)
        center.addObserver(self, selector: #selector(didLaunchFromNotification(_:)),
                           name: Self.launchResponseNotification, object: nil)
    }

    // MARK: - methods

    @objc func start(_ call: CAPPluginCall) {
        let appId = credential("GETUI_APP_ID", call, "appId")
        let appKey = credential("GETUI_APP_KEY", call, "appKey")
        let appSecret = credential("GETUI_APP_SECRET", call, "appSecret")
        if appId.isEmpty || appKey.isEmpty || appSecret.isEmpty {
            call.reject("push credentials missing in this build")
            return
        }
        DispatchQueue.main.async {
            // The SDK links CoreLocation; its geofence feature stays off (the default, said
            // here so that an SDK update cannot turn it on): the app asks for no location and
            // its Info.plist has no location purpose string.
            GeTuiSdk.lbsLocationEnable(false, andUserVerify: false)
            GeTuiSdk.start(withAppId: appId, appKey: appKey, appSecret: appSecret,
                           delegate: self, launchingOptions: nil)
            // asks for permission (answer in getuiSdkGrantAuthorization) and registers with
            // APNs; the SDK takes the device token itself (registerDeviceTokenData is deprecated)
            GeTuiSdk.registerRemoteNotification([.alert, .badge, .sound])
            if let options = self.launchOptions {
                // the vendor's click receipt for the tap that launched the app
                self.launchOptions = nil
                GeTuiSdk.handleSceneWillConnect(with: options)
            }
            self.started = true
            call.resolve()
        }
    }

    @objc func platformVersion(_ call: CAPPluginCall) {
        call.resolve(["value": "iOS \(UIDevice.current.systemVersion) (push SDK \(GeTuiSdk.version()))"])
    }

    @objc func bindAlias(_ call: CAPPluginCall) {
        let alias = call.getString("alias", "")
        let sn = call.getString("sn", "")
        DispatchQueue.main.async {
            GeTuiSdk.bindAlias(alias, andSequenceNum: sn)
            call.resolve()
        }
    }

    @objc func unbindAlias(_ call: CAPPluginCall) {
        let alias = call.getString("alias", "")
        let sn = call.getString("sn", "")
        let isSelf = call.getBool("isSelf", true)
        DispatchQueue.main.async {
            GeTuiSdk.unbindAlias(alias, andSequenceNum: sn, andIsSelf: isSelf)
            call.resolve()
        }
    }

    /// Consent withdrawn: the service stops delivering to this device until the next start.
    /// Without a start in this process (a first run's refusal) the SDK is left untouched.
    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if self.started {
                UserDefaults.standard.set(true, forKey: Self.turnedOffKey)
                GeTuiSdk.setPushModeForOff(true)
            }
            call.resolve()
        }
    }

    @objc func notificationPermission(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let value: String
            switch settings.authorizationStatus {
            case .authorized, .provisional, .ephemeral: value = "granted"
            case .notDetermined: value = "prompt"
            case .denied: value = "denied"
            @unknown default: value = "denied"
            }
            call.resolve(["value": value])
        }
    }

    @objc func openNotificationSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let address: String
            if #available(iOS 16.0, *) {
                address = UIApplication.openNotificationSettingsURLString
            } else {
                address = UIApplication.openSettingsURLString
            }
            guard let url = URL(string: address) else {
                call.reject("no settings page")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.reject("the settings page did not open") }
            }
        }
    }

    // MARK: - the app delegate's APNs callbacks and links

    @objc private func didRegisterForRemoteNotifications(_ notification: Notification) {
        guard let token = notification.object as? Data else { return }
        raise("onRegisterDeviceToken", value: token.map { String(format: "%02x", $0) }.joined())
    }

    @objc private func didFailToRegisterForRemoteNotifications(_ notification: Notification) {
        CAPLog.print("OrvanePush: APNs registration failed", String(describing: notification.object))
    }

    @objc private func didOpenUniversalLink(_ notification: Notification) {
        guard let info = notification.object as? [String: Any], let url = info["url"] as? URL else { return }
        let payload = GeTuiSdk.handleApplinkFeedback(url)
        if !payload.isEmpty { raise("onAppLinkPayload", value: payload) }
    }

    /// The tap that launched the app, raised before the page listens: Capacitor holds it
    /// (`retainUntilConsumed`) and hands it to the page's listener when that is added, once.
    @objc private func didLaunchFromNotification(_ notification: Notification) {
        guard let response = notification.object as? UNNotificationResponse else { return }
        launchOptions = notification.userInfo?["connectionOptions"] as? UIScene.ConnectionOptions
        tapped(response)
    }

    private func tapped(_ response: UNNotificationResponse) {
        let id = response.notification.request.identifier
        guard deliveredTaps.insert(id).inserted else { return }
        raise("onReceiveNotificationResponse", data: response.notification.request.content.userInfo)
    }

    // MARK: - GeTuiSdkDelegate

    public func geTuiSdkDidRegisterClient(_ clientId: String) {
        if UserDefaults.standard.bool(forKey: Self.turnedOffKey) {
            // consent given again after a refusal: the service delivers again
            GeTuiSdk.setPushModeForOff(false)
            UserDefaults.standard.removeObject(forKey: Self.turnedOffKey)
        }
        raise("onReceiveClientId", value: clientId)
    }

    public func geTuiSdkDidOccurError(_ error: Error) {
        CAPLog.print("OrvanePush: SDK error", error.localizedDescription)
    }

    public func getuiSdkGrantAuthorization(_ granted: Bool, error: Error?) {
        CAPLog.print("OrvanePush: notification permission", granted ? "granted" : "refused")
        raise("onGrantAuthorization", value: granted ? "true" : "false")
    }

    /// Shown while the app is in front too: an alarm must not wait for the app to leave.
    public func geTuiSdkNotificationCenter(_ center: UNUserNotificationCenter,
                                           willPresent notification: UNNotification,
                                           completionHandler: @escaping (UNNotificationPresentationOptions) -> Void) {
        raise("onWillPresentNotification", data: notification.request.content.userInfo)
        completionHandler([.banner, .list, .sound, .badge])
    }

    public func geTuiSdkDidReceiveNotification(_ userInfo: [AnyHashable: Any],
                                               notificationCenter center: UNUserNotificationCenter?,
                                               response: UNNotificationResponse?,
                                               fetchCompletionHandler completionHandler: ((UIBackgroundFetchResult) -> Void)?) {
        // a response is the user's tap; without one the notification arrived in the background
        if let response {
            tapped(response)
        } else {
            raise("onNotificationMessageArrived", data: userInfo)
        }
        completionHandler?(.noData)
    }

    public func geTuiSdkDidReceiveSlience(_ userInfo: [AnyHashable: Any], fromGetui: Bool, offLine: Bool,
                                          appId: String?, taskId: String?, msgId: String?,
                                          fetchCompletionHandler completionHandler: ((UIBackgroundFetchResult) -> Void)?) {
        var data = jsonSafe(userInfo)
        data["fromGetui"] = fromGetui
        data["offLine"] = offLine
        data["taskId"] = taskId ?? ""
        data["messageId"] = msgId ?? ""
        raise("onReceivePayload", data: data)
        completionHandler?(.noData)
    }

    public func geTuiSdkNotificationCenter(_ center: UNUserNotificationCenter,
                                           openSettingsFor notification: UNNotification?) {
        raise("onOpenSettingsForNotification", data: notification?.request.content.userInfo ?? [:])
    }

    public func geTuiSdkDidSetPushMode(_ isModeOff: Bool, error: Error?) {
        raise("onPushModeResult", data: ["isModeOff": isModeOff, "error": error?.localizedDescription ?? ""])
    }

    public func geTuiSdkDidAliasAction(_ action: String, result isSuccess: Bool, sequenceNum sn: String, error: Error?) {
        raise("onAliasResult", data: ["action": action, "result": isSuccess, "sn": sn,
                                      "error": error?.localizedDescription ?? ""])
    }

    public func geTuiSdkDidSetTagsAction(_ sequenceNum: String, result isSuccess: Bool, error: Error?) {
        raise("onSetTagResult", data: ["sn": sequenceNum, "result": isSuccess,
                                       "error": error?.localizedDescription ?? ""])
    }

    public func getuiSdkDidQueryTag(_ tags: [Any], sequenceNum sn: String, error: Error?) {
        raise("onQueryTagResult", data: ["sn": sn, "tags": tags.map { String(describing: $0) },
                                         "error": error?.localizedDescription ?? ""])
    }

    public func geTuiSdkDidRegisterLiveActivity(_ sequenceNum: String, result isSuccess: Bool, error: Error?) {
        raise("onLiveActivityResult", data: ["sn": sequenceNum, "result": isSuccess,
                                             "error": error?.localizedDescription ?? ""])
    }

    // MARK: - events as the page reads them: `{ value }` for texts, `{ data }` for maps

    private func raise(_ eventName: String, value: String) {
        notifyListeners(eventName, data: ["value": value], retainUntilConsumed: true)
    }

    private func raise(_ eventName: String, data: [AnyHashable: Any]) {
        notifyListeners(eventName, data: ["data": jsonSafe(data)], retainUntilConsumed: true)
    }

    /// Notification payloads may hold values JSON cannot carry; those travel as text.
    private func jsonSafe(_ map: [AnyHashable: Any]) -> [String: Any] {
        var out: [String: Any] = [:]
        for (key, value) in map { out[String(describing: key)] = jsonValue(value) }
        return out
    }

    private func jsonValue(_ value: Any) -> Any {
        switch value {
        case let text as String: return text
        case let number as NSNumber: return number
        case let list as [Any]: return list.map(jsonValue)
        case let map as [AnyHashable: Any]: return jsonSafe(map)
        default: return String(describing: value)
        }
    }

    /// The build's value (Info.plist, filled from the Xcode build settings) wins; the page's
    /// value is the fallback for a build that carries none.
    private func credential(_ key: String, _ call: CAPPluginCall, _ option: String) -> String {
        let built = (Bundle.main.object(forInfoDictionaryKey: key) as? String ?? "")
            .trimmingCharacters(in: .whitespacesAndNewlines)
        if !built.isEmpty && !built.hasPrefix("$(") { return built }
        return call.getString(option, "").trimmingCharacters(in: .whitespacesAndNewlines)
    }
}
