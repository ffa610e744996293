import AVFoundation
import Capacitor
import ImageIO
import MediaPlayer
import UIKit
import os

/// The iOS side of the app's media session ("VelmoraMediaSession", typed in
/// src/platform/media_session.ts): the audio session in the playback category, which keeps the
/// web view's audio going in the background; the Now Playing entry of the lock screen and Control
/// Center (title, artist, artwork, duration, position, rate); and the remote commands of the lock
/// screen, Control Center, headsets and cars, sent back to the page as "action" events with the
/// web layer's names and details (play, pause, stop, seekto, seekforward, seekbackward, click).
///
/// The Android-only options of configure (notification channel, colour, icon, foreground service)
/// have no counterpart here. All state is kept on the main thread.
@objc(VelmoraMediaSessionPlugin)
public class VelmoraMediaSessionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VelmoraMediaSessionPlugin"
    public let jsName = "VelmoraMediaSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setMetadata", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearMetadata", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setPlaybackState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setActionHandlers", returnType: CAPPluginReturnPromise),
    ]

    /// What the skip buttons are labelled with, seconds. The page applies its own steps on
    /// seekforward / seekbackward (30 s on, 20 s back), so the labels follow those rather than the
    /// intervals passed to configure, which the page's handler does not use.
    private static let skipForwardSeconds = 30.0
    private static let skipBackwardSeconds = 20.0
    /// Feed images are untrusted: bigger downloads are dropped, and decoding is bounded in pixels.
    private static let artworkByteLimit = 10 * 1024 * 1024
    private static let defaultArtworkPixels = 1024
    private static let log = Logger(subsystem: "com.quorvane.news", category: "media_session")

    private var handledActions = Set<String>()
    /// nil while no episode is loaded.
    private var title: String?
    private var artist: String?
    private var durationSeconds = 0.0
    private var artworkUrl: URL?
    private var artwork: MPMediaItemArtwork?
    private var artworkTask: URLSessionDownloadTask?
    private var artworkPixels = VelmoraMediaSessionPlugin.defaultArtworkPixels
    private var playing = false
    private var processingState = "idle"
    private var positionSeconds = 0.0
    private var speed = 1.0
    private var audioSessionActive = false
    /// Playback was stopped by an interruption (a call, an alarm) and resumes when it ends.
    private var resumeAfterInterruption = false
    private var commandTargets: [(MPRemoteCommand, Any)] = []
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        DispatchQueue.main.async { [weak self] in
            self?.attachRemoteCommands()
            self?.observeAudioSession()
        }
    }

    deinit {
        for (command, target) in commandTargets { command.removeTarget(target) }
        for observer in observers { NotificationCenter.default.removeObserver(observer) }
        artworkTask?.cancel()
    }

    // MARK: - Calls from the page

    @objc func configure(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let width = call.getInt("artDownscaleWidth") ?? 0
            let height = call.getInt("artDownscaleHeight") ?? 0
            let pixels = max(width, height)
            self.artworkPixels = pixels > 0 ? pixels : VelmoraMediaSessionPlugin.defaultArtworkPixels
            do {
                // Spoken audio: other apps' spoken prompts pause the episode instead of talking over it.
                try AVAudioSession.sharedInstance().setCategory(.playback, mode: .spokenAudio)
            } catch {
                // Playback still works in the foreground; the page's start-up must go on.
                VelmoraMediaSessionPlugin.log.error("Could not set the audio session category: \(error.localizedDescription, privacy: .public)")
            }
            call.resolve()
        }
    }

    @objc func setMetadata(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.title = call.getString("title", "")
            self.artist = call.getString("artist")
            self.durationSeconds = VelmoraMediaSessionPlugin.seconds(call, "durationMs")
            self.loadArtwork(call.getString("artworkUrl").flatMap(VelmoraMediaSessionPlugin.webUrl))
            self.publish()
            call.resolve()
        }
    }

    @objc func clearMetadata(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.title = nil
            self.artist = nil
            self.durationSeconds = 0
            self.playing = false
            self.loadArtwork(nil)
            self.publish()
            self.deactivateAudioSession()
            call.resolve()
        }
    }

    @objc func setPlaybackState(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.playing = call.getBool("playing", false)
            self.processingState = call.getString("processingState", "idle")
            self.positionSeconds = VelmoraMediaSessionPlugin.seconds(call, "positionMs")
            let speed = call.getDouble("speed") ?? 1
            self.speed = speed.isFinite && speed > 0 ? speed : 1
            let duration = VelmoraMediaSessionPlugin.seconds(call, "durationMs")
            if duration > 0 { self.durationSeconds = duration }
            if self.playing { self.activateAudioSession() }
            if self.processingState == "idle" { self.deactivateAudioSession() }
            self.publish()
            call.resolve()
        }
    }

    @objc func setActionHandlers(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.handledActions = Set(call.getArray("actions", String.self) ?? [])
            self.updateCommands()
            call.resolve()
        }
    }

    // MARK: - Now Playing

    private func publish() {
        let center = MPNowPlayingInfoCenter.default()
        guard let title = title, processingState != "idle" else {
            center.nowPlayingInfo = nil
            return
        }
        // The lock screen moves the position on by itself at this rate; while loading or
        // buffering it must stand still.
        let rate = playing && processingState == "ready" ? speed : 0
        var info: [String: Any] = [
            MPMediaItemPropertyTitle: title,
            MPNowPlayingInfoPropertyElapsedPlaybackTime: positionSeconds,
            MPNowPlayingInfoPropertyPlaybackRate: rate,
            MPNowPlayingInfoPropertyMediaType: MPNowPlayingInfoMediaType.audio.rawValue,
        ]
        if let artist = artist { info[MPMediaItemPropertyArtist] = artist }
        if durationSeconds > 0 { info[MPMediaItemPropertyPlaybackDuration] = durationSeconds }
        if let artwork = artwork { info[MPMediaItemPropertyArtwork] = artwork }
        center.nowPlayingInfo = info
    }

    /// Starts downloading the artwork of `url` unless it is the one already shown or loading.
    /// A download that finishes after the episode changed is dropped.
    private func loadArtwork(_ url: URL?) {
        guard url != artworkUrl else { return }
        artworkTask?.cancel()
        artworkTask = nil
        artworkUrl = url
        artwork = nil
        guard let url = url else { return }
        let pixels = artworkPixels
        let request = URLRequest(url: url, cachePolicy: .returnCacheDataElseLoad, timeoutInterval: 20)
        let task = URLSession.shared.downloadTask(with: request) { [weak self] file, response, error in
            // The URL session's queue: the file is read and decoded here, off the main thread.
            let image = VelmoraMediaSessionPlugin.decodeArtwork(file: file, response: response, error: error, pixels: pixels)
            DispatchQueue.main.async {
                guard let self = self, self.artworkUrl == url else { return }
                self.artworkTask = nil
                guard let image = image else {
                    VelmoraMediaSessionPlugin.log.warning("No artwork from \(url.absoluteString, privacy: .public)")
                    return
                }
                self.artwork = VelmoraMediaSessionPlugin.makeArtwork(image)
                self.publish()
            }
        }
        artworkTask = task
        task.resume()
    }

    private static func decodeArtwork(file: URL?, response: URLResponse?, error: Error?, pixels: Int) -> UIImage? {
        guard error == nil, let file = file else { return nil }
        if let http = response as? HTTPURLResponse, !(200..<300).contains(http.statusCode) { return nil }
        let size = (try? file.resourceValues(forKeys: [.fileSizeKey]))?.fileSize ?? 0
        guard size > 0, size <= artworkByteLimit else { return nil }
        guard let source = CGImageSourceCreateWithURL(file as CFURL, nil) else { return nil }
        // A thumbnail bounded in pixels, so a small file with huge dimensions cannot exhaust memory.
        let options: [CFString: Any] = [
            kCGImageSourceCreateThumbnailFromImageAlways: true,
            kCGImageSourceCreateThumbnailWithTransform: true,
            kCGImageSourceShouldCacheImmediately: true,
            kCGImageSourceThumbnailMaxPixelSize: pixels,
        ]
        guard let image = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary) else { return nil }
        return UIImage(cgImage: image)
    }

    /// Built outside any actor context: the system calls the handler on a queue of its own.
    private static func makeArtwork(_ image: UIImage) -> MPMediaItemArtwork {
        return MPMediaItemArtwork(boundsSize: image.size) { _ in image }
    }

    // MARK: - Remote commands

    private func attachRemoteCommands() {
        let center = MPRemoteCommandCenter.shared()
        center.skipForwardCommand.preferredIntervals = [NSNumber(value: VelmoraMediaSessionPlugin.skipForwardSeconds)]
        center.skipBackwardCommand.preferredIntervals = [NSNumber(value: VelmoraMediaSessionPlugin.skipBackwardSeconds)]
        addTarget(center.playCommand) { [weak self] _ in self?.emit("play") ?? .commandFailed }
        addTarget(center.pauseCommand) { [weak self] _ in self?.emit("pause") ?? .commandFailed }
        addTarget(center.stopCommand) { [weak self] _ in self?.emit("stop") ?? .commandFailed }
        addTarget(center.togglePlayPauseCommand) { [weak self] _ in
            guard let self = self else { return .commandFailed }
            // A headset click: the page decides between play and pause, as on Android.
            if self.handledActions.contains("click") { return self.emit("click") }
            return self.emit(self.playing ? "pause" : "play")
        }
        addTarget(center.changePlaybackPositionCommand) { [weak self] event in
            guard let event = event as? MPChangePlaybackPositionCommandEvent else { return .commandFailed }
            return self?.emit("seekto", ["seekTime": event.positionTime]) ?? .commandFailed
        }
        addTarget(center.skipForwardCommand) { [weak self] event in
            let interval = (event as? MPSkipIntervalCommandEvent)?.interval ?? VelmoraMediaSessionPlugin.skipForwardSeconds
            return self?.emit("seekforward", ["seekOffset": interval]) ?? .commandFailed
        }
        addTarget(center.skipBackwardCommand) { [weak self] event in
            let interval = (event as? MPSkipIntervalCommandEvent)?.interval ?? VelmoraMediaSessionPlugin.skipBackwardSeconds
            return self?.emit("seekbackward", ["seekOffset": interval]) ?? .commandFailed
        }
        updateCommands()
    }

    private func addTarget(_ command: MPRemoteCommand, _ handler: @escaping (MPRemoteCommandEvent) -> MPRemoteCommandHandlerStatus) {
        commandTargets.append((command, command.addTarget(handler: handler)))
    }

    /// Commands the page has no handler for are shown disabled.
    private func updateCommands() {
        let center = MPRemoteCommandCenter.shared()
        let handles = { (action: String) in self.handledActions.contains(action) }
        center.playCommand.isEnabled = handles("play")
        center.pauseCommand.isEnabled = handles("pause")
        center.togglePlayPauseCommand.isEnabled = handles("click") || handles("play") || handles("pause")
        center.stopCommand.isEnabled = handles("stop")
        center.changePlaybackPositionCommand.isEnabled = handles("seekto")
        center.skipForwardCommand.isEnabled = handles("seekforward")
        center.skipBackwardCommand.isEnabled = handles("seekbackward")
    }

    /// Sends a command to the page when it handles that action.
    @discardableResult
    private func emit(_ action: String, _ details: [String: Any] = [:]) -> MPRemoteCommandHandlerStatus {
        guard handledActions.contains(action) else { return .commandFailed }
        var event = details
        event["action"] = action
        notifyListeners("action", data: event)
        return .success
    }

    // MARK: - Audio session

    private func activateAudioSession() {
        guard !audioSessionActive else { return }
        do {
            try AVAudioSession.sharedInstance().setActive(true)
            audioSessionActive = true
        } catch {
            VelmoraMediaSessionPlugin.log.error("Could not activate the audio session: \(error.localizedDescription, privacy: .public)")
        }
    }

    private func deactivateAudioSession() {
        guard audioSessionActive else { return }
        audioSessionActive = false
        do {
            // Lets music another app was playing before the episode resume.
            try AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
        } catch {
            VelmoraMediaSessionPlugin.log.warning("Could not deactivate the audio session: \(error.localizedDescription, privacy: .public)")
        }
    }

    private func observeAudioSession() {
        let center = NotificationCenter.default
        let session = AVAudioSession.sharedInstance()
        observers.append(center.addObserver(forName: AVAudioSession.interruptionNotification, object: session, queue: .main) { [weak self] note in
            self?.handleInterruption(note)
        })
        observers.append(center.addObserver(forName: AVAudioSession.routeChangeNotification, object: session, queue: .main) { [weak self] note in
            // Headphones unplugged: pause rather than play on through the speaker.
            guard let self = self,
                  let raw = note.userInfo?[AVAudioSessionRouteChangeReasonKey] as? UInt,
                  AVAudioSession.RouteChangeReason(rawValue: raw) == .oldDeviceUnavailable,
                  self.playing else { return }
            self.emit("pause")
        })
    }

    private func handleInterruption(_ note: Notification) {
        guard let raw = note.userInfo?[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: raw) else { return }
        switch type {
        case .began:
            // The system has deactivated the session and stopped the audio; the page's player
            // must know, and the session is activated again with the next playback.
            audioSessionActive = false
            resumeAfterInterruption = playing
            if playing { emit("pause") }
        case .ended:
            let options = AVAudioSession.InterruptionOptions(rawValue: note.userInfo?[AVAudioSessionInterruptionOptionKey] as? UInt ?? 0)
            if resumeAfterInterruption && options.contains(.shouldResume) { emit("play") }
            resumeAfterInterruption = false
        @unknown default:
            break
        }
    }

    // MARK: - Values from the page

    /// A time the page gives in milliseconds, as seconds; 0 when missing, negative or not finite.
    private static func seconds(_ call: CAPPluginCall, _ key: String) -> Double {
        let millis = call.getDouble(key) ?? 0
        return millis.isFinite && millis > 0 ? millis / 1000 : 0
    }

    /// An http or https address, else nil (the page may pass anything a feed had).
    private static func webUrl(_ text: String) -> URL? {
        guard let url = URL(string: text), let scheme = url.scheme?.lowercased(),
              scheme == "http" || scheme == "https", url.host != nil else { return nil }
        return url
    }
}
