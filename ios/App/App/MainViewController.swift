import Capacitor
import UIKit

/// The app's web view controller (named in Main.storyboard). Plugins that live in this app target
/// are registered here: the bridge registers only the plugins of installed packages by itself.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VelmoraMediaSessionPlugin())
        bridge?.registerPluginInstance(VelmoraNativeAdPlugin())
    }
}
