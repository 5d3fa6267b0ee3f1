import UIKit
import Capacitor

/// The bridge's view controller, registering the app's own plug-ins once the bridge has loaded.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QXUtilsPlugin())
    }
}
