import Foundation
import Capacitor

/// The maker's plug-in: the installed version code. iOS apps are updated by the system, so `update` is unavailable.
@objc(QXUtilsPlugin)
public class QXUtilsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QXUtilsPlugin"
    public let jsName = "QXUtilsPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getVersionCode", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "update", returnType: CAPPluginReturnPromise)
    ]

    /// CFBundleVersion carries the version code: two decimal digits each for major, minor, patch and build.
    @objc func getVersionCode(_ call: CAPPluginCall) {
        guard let text = Bundle.main.object(forInfoDictionaryKey: "CFBundleVersion") as? String,
              let code = Int(text) else {
            call.reject("CFBundleVersion is not a whole number")
            return
        }
        call.resolve(["versionCode": code])
    }

    @objc func update(_ call: CAPPluginCall) {
        call.unavailable("iOS installs app updates itself")
    }
}
