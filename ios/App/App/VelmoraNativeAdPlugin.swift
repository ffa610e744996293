import Capacitor
import GoogleMobileAds
import UIKit
import os

/// The iOS side of the native-ad plugin ("VelmoraNativeAd", typed in src/platform/ads_native.tsx).
/// `load` requests one native ad and resolves with the id of its view once the ad has arrived,
/// or rejects with the SDK's message; `show` draws that view over a rectangle of the page,
/// `hide` hides it, `release` removes it and gives the ad up. Calls with an id that is not (or no
/// longer) known are rejected.
///
/// The view is the app's own template, built in code: "small" (icon, headline, body, button in
/// one band) or "medium" (icon and headline, the media view, body, a full-width button), both with
/// an "Ad" badge. Taps and impressions are handled and counted by the SDK's ad view itself.
/// Written for Google Mobile Ads SDK 12 (the version the AdMob plugin's pod pins). All state is
/// kept on the main thread.
@objc(VelmoraNativeAdPlugin)
public class VelmoraNativeAdPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VelmoraNativeAdPlugin"
    public let jsName = "VelmoraNativeAd"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "load", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "hide", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "release", returnType: CAPPluginReturnPromise),
    ]

    private static let log = Logger(subsystem: "com.quorvane.news", category: "native_ad")

    /// Loaded ads by the id the page holds.
    private var adViews: [String: NativeAdTemplateView] = [:]
    /// Requests still waiting for the SDK; the loader keeps its delegate only weakly.
    private var pendingLoads: [String: NativeAdLoad] = [:]

    // MARK: - Calls from the page

    // The Swift names differ from the page's: `load()` is the plugin's start-up hook, and
    // `release` is a reserved Objective-C name. The selectors are what the bridge calls.

    @objc(load:) func loadAd(_ call: CAPPluginCall) {
        guard let unitId = call.getString("adId"), !unitId.isEmpty else {
            call.reject("A native ad needs an ad unit id")
            return
        }
        let templateName = call.getString("templateType", "medium")
        guard let template = NativeAdTemplate(rawValue: templateName) else {
            call.reject("Unknown native ad template \"\(templateName)\"")
            return
        }
        let testDevices = call.getArray("testingDevices", String.self) ?? []
        DispatchQueue.main.async {
            // The same list the AdMob plugin was initialised with; it applies to every request.
            if !testDevices.isEmpty {
                MobileAds.shared.requestConfiguration.testDeviceIdentifiers = testDevices
            }
            let adViewId = UUID().uuidString
            let pending = NativeAdLoad(unitId: unitId, rootViewController: self.bridge?.viewController) { [weak self] result in
                guard let self = self else { return }
                self.pendingLoads[adViewId] = nil
                switch result {
                case .success(let nativeAd):
                    let view = NativeAdTemplateView(template: template)
                    view.display(nativeAd)
                    view.isHidden = true
                    self.adViews[adViewId] = view
                    call.resolve(["adViewId": adViewId])
                case .failure(let error):
                    VelmoraNativeAdPlugin.log.warning("Native ad failed to load: \(error.localizedDescription, privacy: .public)")
                    call.reject(error.localizedDescription)
                }
            }
            self.pendingLoads[adViewId] = pending
            pending.start()
        }
    }

    @objc(show:) func showAd(_ call: CAPPluginCall) {
        let values = ["x", "y", "width", "height"].map { call.getDouble($0) ?? .nan }
        guard values.allSatisfy({ $0.isFinite }), values[2] > 0, values[3] > 0 else {
            call.reject("A native ad is shown over a rectangle with finite x, y and a positive width and height")
            return
        }
        DispatchQueue.main.async {
            guard let view = self.adView(call) else { return }
            guard let webView = self.bridge?.webView else {
                call.reject("No web view to show the native ad over")
                return
            }
            // The rectangle is relative to the page's visible viewport, so in the web view's own
            // coordinates (not its scroll view's) the scroll offset cancels out. What remains is
            // the page zoom and the inset the scroll view keeps clear of the safe area (none with
            // this app's content inset "never": the page pads itself with the safe-area insets).
            let scrollView = webView.scrollView
            let scale = scrollView.zoomScale > 0 ? scrollView.zoomScale : 1
            let inset = scrollView.adjustedContentInset
            view.frame = CGRect(
                x: CGFloat(values[0]) * scale + inset.left,
                y: CGFloat(values[1]) * scale + inset.top,
                width: CGFloat(values[2]) * scale,
                height: CGFloat(values[3]) * scale
            )
            if view.superview !== webView { webView.addSubview(view) }
            webView.bringSubviewToFront(view)
            view.isHidden = false
            call.resolve()
        }
    }

    @objc(hide:) func hideAd(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let view = self.adView(call) else { return }
            view.isHidden = true
            call.resolve()
        }
    }

    @objc(release:) func releaseAd(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let view = self.adView(call) else { return }
            self.adViews[call.getString("adViewId", "")] = nil
            view.removeFromSuperview()
            view.nativeAd = nil
            call.resolve()
        }
    }

    /// The view the call names, or nil after rejecting the call.
    private func adView(_ call: CAPPluginCall) -> NativeAdTemplateView? {
        let adViewId = call.getString("adViewId", "")
        guard let view = adViews[adViewId] else {
            call.reject("No native ad with id \"\(adViewId)\"")
            return nil
        }
        return view
    }
}

/// One request for a native ad: the loader and its delegate, alive until the SDK answers once.
private final class NativeAdLoad: NSObject, NativeAdLoaderDelegate {
    private let loader: AdLoader
    private var completion: ((Result<NativeAd, Error>) -> Void)?

    init(unitId: String, rootViewController: UIViewController?, completion: @escaping (Result<NativeAd, Error>) -> Void) {
        loader = AdLoader(adUnitID: unitId, rootViewController: rootViewController, adTypes: [.native], options: nil)
        self.completion = completion
        super.init()
        loader.delegate = self
    }

    func start() {
        loader.load(Request())
    }

    func adLoader(_ adLoader: AdLoader, didReceive nativeAd: NativeAd) {
        finish(.success(nativeAd))
    }

    func adLoader(_ adLoader: AdLoader, didFailToReceiveAdWithError error: Error) {
        finish(.failure(error))
    }

    private func finish(_ result: Result<NativeAd, Error>) {
        // One ad was asked for; any later callback has nobody waiting.
        guard let completion = completion else { return }
        self.completion = nil
        completion(result)
    }
}

private enum NativeAdTemplate: String {
    case small
    case medium
}

/// The template: the SDK's ad view with its asset views laid out in stacks. Assets an ad does not
/// have are hidden. The button takes no touches itself, so that the ad view registers the tap.
private final class NativeAdTemplateView: NativeAdView {
    private let headline = UILabel()
    private let body = UILabel()
    private let icon = UIImageView()
    private let callToAction = UIButton(type: .system)
    private let media: MediaView?

    init(template: NativeAdTemplate) {
        media = template == .medium ? MediaView() : nil
        super.init(frame: .zero)
        backgroundColor = .secondarySystemBackground
        layer.cornerRadius = 8
        clipsToBounds = true

        headline.font = .preferredFont(forTextStyle: .headline)
        headline.textColor = .label
        headline.numberOfLines = 2
        body.font = .preferredFont(forTextStyle: .subheadline)
        body.textColor = .secondaryLabel
        body.numberOfLines = template == .medium ? 3 : 2
        icon.contentMode = .scaleAspectFit
        icon.clipsToBounds = true
        icon.layer.cornerRadius = 4
        callToAction.titleLabel?.font = .preferredFont(forTextStyle: .subheadline).withTraits(.traitBold)
        callToAction.setTitleColor(.white, for: .normal)
        callToAction.backgroundColor = .systemBlue
        callToAction.layer.cornerRadius = 6
        callToAction.contentEdgeInsets = UIEdgeInsets(top: 6, left: 12, bottom: 6, right: 12)
        callToAction.isUserInteractionEnabled = false
        for label in [headline, body] { label.adjustsFontForContentSizeCategory = true }

        headlineView = headline
        bodyView = body
        iconView = icon
        callToActionView = callToAction
        mediaView = media

        let iconSize: CGFloat = template == .medium ? 40 : 48
        icon.translatesAutoresizingMaskIntoConstraints = false
        NSLayoutConstraint.activate([
            icon.widthAnchor.constraint(equalToConstant: iconSize),
            icon.heightAnchor.constraint(equalToConstant: iconSize),
        ])
        let titleRow = UIStackView(arrangedSubviews: [NativeAdTemplateView.badge(), headline])
        titleRow.axis = .horizontal
        titleRow.spacing = 6
        titleRow.alignment = .firstBaseline

        let content: UIStackView
        switch template {
        case .small:
            let texts = UIStackView(arrangedSubviews: [titleRow, body])
            texts.axis = .vertical
            texts.spacing = 2
            content = UIStackView(arrangedSubviews: [icon, texts, callToAction])
            content.axis = .horizontal
            content.spacing = 10
            content.alignment = .center
            texts.setContentHuggingPriority(.defaultLow, for: .horizontal)
            texts.setContentCompressionResistancePriority(.defaultLow, for: .horizontal)
            callToAction.setContentCompressionResistancePriority(.required, for: .horizontal)
        case .medium:
            let header = UIStackView(arrangedSubviews: [icon, titleRow])
            header.axis = .horizontal
            header.spacing = 10
            header.alignment = .center
            let mediaArea: UIView = media ?? UIView()
            // The media takes whatever height the box leaves; the texts keep theirs.
            mediaArea.setContentHuggingPriority(.defaultLow, for: .vertical)
            mediaArea.setContentCompressionResistancePriority(.defaultLow, for: .vertical)
            content = UIStackView(arrangedSubviews: [header, mediaArea, body, callToAction])
            content.axis = .vertical
            content.spacing = 8
            content.alignment = .fill
        }
        for label in [headline, body] {
            label.setContentCompressionResistancePriority(.defaultHigh, for: .vertical)
        }
        content.translatesAutoresizingMaskIntoConstraints = false
        addSubview(content)
        let margin: CGFloat = 10
        let bottom = content.bottomAnchor.constraint(lessThanOrEqualTo: bottomAnchor, constant: -margin)
        let fill = content.bottomAnchor.constraint(equalTo: bottomAnchor, constant: -margin)
        // A medium template fills the box (its media stretches); a small one sits at the top of it.
        fill.priority = template == .medium ? .defaultHigh : .defaultLow
        NSLayoutConstraint.activate([
            content.topAnchor.constraint(equalTo: topAnchor, constant: margin),
            content.leadingAnchor.constraint(equalTo: leadingAnchor, constant: margin),
            content.trailingAnchor.constraint(equalTo: trailingAnchor, constant: -margin),
            bottom,
            fill,
        ])
    }

    required init?(coder: NSCoder) {
        fatalError("The native ad template is built in code")
    }

    /// Fills the asset views and hands the ad to the view, which from then on tracks it.
    func display(_ ad: NativeAd) {
        headline.text = ad.headline
        body.text = ad.body
        body.isHidden = ad.body?.isEmpty ?? true
        icon.image = ad.icon?.image
        icon.isHidden = ad.icon == nil
        callToAction.setTitle(ad.callToAction, for: .normal)
        callToAction.isHidden = ad.callToAction?.isEmpty ?? true
        media?.mediaContent = ad.mediaContent
        // Set last: the view registers the asset views it has when it gets the ad.
        nativeAd = ad
    }

    private static func badge() -> UILabel {
        let badge = UILabel()
        badge.text = "Ad"
        badge.font = .boldSystemFont(ofSize: 11)
        badge.textColor = .white
        badge.backgroundColor = .systemOrange
        badge.textAlignment = .center
        badge.layer.cornerRadius = 3
        badge.clipsToBounds = true
        badge.translatesAutoresizingMaskIntoConstraints = false
        NSLayoutConstraint.activate([
            badge.widthAnchor.constraint(equalToConstant: 24),
            badge.heightAnchor.constraint(equalToConstant: 16),
        ])
        badge.setContentHuggingPriority(.required, for: .horizontal)
        badge.setContentCompressionResistancePriority(.required, for: .horizontal)
        return badge
    }
}

private extension UIFont {
    func withTraits(_ traits: UIFontDescriptor.SymbolicTraits) -> UIFont {
        guard let descriptor = fontDescriptor.withSymbolicTraits(traits) else { return self }
        return UIFont(descriptor: descriptor, size: 0)
    }
}
