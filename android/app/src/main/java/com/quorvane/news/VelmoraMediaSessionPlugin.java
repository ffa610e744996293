package com.quorvane.news;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.SystemClock;
import android.support.v4.media.MediaMetadataCompat;
import android.support.v4.media.session.MediaSessionCompat;
import android.support.v4.media.session.PlaybackStateCompat;
import android.view.KeyEvent;

import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import androidx.media.app.NotificationCompat.MediaStyle;
import androidx.media.session.MediaButtonReceiver;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import org.json.JSONObject;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The native side of the app's media session ("VelmoraMediaSession", typed in
 * src/platform/media_session.ts): a MediaSessionCompat for the lock screen, headsets and other
 * controllers, the playback notification with its buttons, and the foreground service that keeps
 * the process alive while the web view plays. Commands go back to the page as "action" events
 * with the names of the web layer (play, pause, stop, seekto, seekforward, seekbackward, click,
 * dismiss).
 *
 * Not handled here: artwork (the notification shows none), androidResumeOnClick, the art
 * downscale sizes and preloadArtwork; the skip intervals are applied by the page, which receives
 * seekforward / seekbackward. Not compiled in this repository's checks (no
 * Android SDK there): build and try it on a device before a release.
 */
@CapacitorPlugin(name = "VelmoraMediaSession")
public class VelmoraMediaSessionPlugin extends Plugin {
    private static final String ACTION_DISMISS = "com.quorvane.news.media.DISMISS";

    @Nullable
    private static VelmoraMediaSessionPlugin current;

    /** The loaded plugin, or null. Main thread only. */
    @Nullable
    static VelmoraMediaSessionPlugin current() {
        return current;
    }

    @Nullable
    private MediaSessionCompat session;
    @Nullable
    private Notification notification;
    @Nullable
    private BroadcastReceiver dismissReceiver;

    private String channelId = MainActivity.AUDIO_CHANNEL_ID;
    private int color;
    private int smallIcon = R.drawable.ic_stat_podcast;
    private boolean ongoing = true;
    private boolean stopForegroundOnPause = true;
    private boolean clickStartsActivity = true;

    private final Set<String> handledActions = new HashSet<>();
    private String title = "";
    @Nullable
    private String artist;
    private boolean playing;
    /** Playback has started since the session was last stopped: the notification is up. */
    private boolean started;
    private String processingState = "idle";
    private final List<Control> controls = new ArrayList<>();
    private int[] compactIndices = new int[0];

    private static final class Control {
        final int icon;
        final String label;
        final String action;

        Control(int icon, String label, String action) {
            this.icon = icon;
            this.label = label;
            this.action = action;
        }
    }

    @Override
    public void load() {
        current = this;
    }

    @Nullable
    MediaSessionCompat session() {
        return session;
    }

    @Nullable
    Notification currentNotification() {
        return notification;
    }

    @PluginMethod
    public void configure(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            channelId = call.getString("androidNotificationChannelId", MainActivity.AUDIO_CHANNEL_ID);
            String channelName = call.getString("androidNotificationChannelName", "Podcast playback");
            String channelDescription = call.getString("androidNotificationChannelDescription");
            color = (int) call.getData().optLong("notificationColor", 0L);
            smallIcon = drawable(call.getString("androidNotificationIcon", ""), R.drawable.ic_stat_podcast);
            ongoing = call.getBoolean("androidNotificationOngoing", true);
            stopForegroundOnPause = call.getBoolean("androidStopForegroundOnPause", true);
            clickStartsActivity = call.getBoolean("androidNotificationClickStartsActivity", true);
            createChannel(channelName, channelDescription, call.getBoolean("androidShowNotificationBadge", false));
            ensureSession();
            call.resolve();
        });
    }

    @PluginMethod
    public void setMetadata(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            title = call.getString("title", "");
            artist = call.getString("artist");
            long duration = millis(call, "durationMs");
            MediaMetadataCompat.Builder metadata = new MediaMetadataCompat.Builder()
                    .putString(MediaMetadataCompat.METADATA_KEY_TITLE, title);
            if (artist != null) metadata.putString(MediaMetadataCompat.METADATA_KEY_ARTIST, artist);
            if (duration > 0) metadata.putLong(MediaMetadataCompat.METADATA_KEY_DURATION, duration);
            ensureSession().setMetadata(metadata.build());
            refreshNotification();
            call.resolve();
        });
    }

    @PluginMethod
    public void clearMetadata(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            title = "";
            artist = null;
            playing = false;
            if (session != null) {
                session.setMetadata(null);
                session.setActive(false);
            }
            stopService();
            call.resolve();
        });
    }

    @PluginMethod
    public void setPlaybackState(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            playing = call.getBoolean("playing", false);
            processingState = call.getString("processingState", "idle");
            // Controls without a media-button counterpart are left out; the compact indices,
            // given against the page's list, are moved to the kept controls' places.
            controls.clear();
            JSArray list = call.getArray("controls", new JSArray());
            int[] keptIndex = new int[list.length()];
            for (int i = 0; i < list.length(); i++) {
                keptIndex[i] = -1;
                JSONObject control = list.optJSONObject(i);
                if (control == null || buttonAction(control.optString("action")) == 0) continue;
                keptIndex[i] = controls.size();
                controls.add(new Control(
                        drawable(control.optString("icon"), android.R.drawable.ic_media_play),
                        control.optString("label"),
                        control.optString("action")));
            }
            JSArray compact = call.getArray("compactActionIndices", new JSArray());
            List<Integer> indices = new ArrayList<>();
            for (int i = 0; i < compact.length() && indices.size() < 3; i++) {
                int index = compact.optInt(i, -1);
                if (index >= 0 && index < keptIndex.length && keptIndex[index] >= 0) indices.add(keptIndex[index]);
            }
            compactIndices = indices.stream().mapToInt(Integer::intValue).toArray();
            // The notification appears with the first playback, not for an episode only loaded.
            if (playing) started = true;

            MediaSessionCompat media = ensureSession();
            media.setPlaybackState(new PlaybackStateCompat.Builder()
                    .setState(sessionState(), millis(call, "positionMs"), call.getFloat("speed", 1f), SystemClock.elapsedRealtime())
                    .setBufferedPosition(millis(call, "bufferedPositionMs"))
                    .setActions(sessionActions())
                    .build());
            boolean active = !"idle".equals(processingState);
            media.setActive(active);
            if (active) refreshNotification();
            else stopService();
            call.resolve();
        });
    }

    @PluginMethod
    public void setActionHandlers(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            handledActions.clear();
            JSArray actions = call.getArray("actions", new JSArray());
            for (int i = 0; i < actions.length(); i++) handledActions.add(actions.optString(i));
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        stopService();
        if (dismissReceiver != null) {
            getContext().unregisterReceiver(dismissReceiver);
            dismissReceiver = null;
        }
        if (session != null) {
            session.release();
            session = null;
        }
        if (current == this) current = null;
    }

    private void emit(String action, @Nullable Double seekTime) {
        if (!handledActions.contains(action)) return;
        JSObject event = new JSObject();
        event.put("action", action);
        if (seekTime != null) event.put("seekTime", seekTime);
        notifyListeners("action", event);
    }

    private MediaSessionCompat ensureSession() {
        if (session != null) return session;
        Context context = getContext();
        MediaSessionCompat media = new MediaSessionCompat(context, "Velmora");
        media.setCallback(new MediaSessionCompat.Callback() {
            @Override
            public boolean onMediaButtonEvent(Intent intent) {
                KeyEvent key = intent.getParcelableExtra(Intent.EXTRA_KEY_EVENT);
                if (key != null && key.getAction() == KeyEvent.ACTION_DOWN
                        && (key.getKeyCode() == KeyEvent.KEYCODE_HEADSETHOOK || key.getKeyCode() == KeyEvent.KEYCODE_MEDIA_PLAY_PAUSE)) {
                    // A headset click: the page decides between play and pause.
                    emit("click", null);
                    return true;
                }
                return super.onMediaButtonEvent(intent);
            }

            @Override public void onPlay() { emit("play", null); }
            @Override public void onPause() { emit("pause", null); }
            @Override public void onStop() { emit("stop", null); }
            @Override public void onSeekTo(long position) { emit("seekto", position / 1000.0); }
            @Override public void onFastForward() { emit("seekforward", null); }
            @Override public void onRewind() { emit("seekbackward", null); }
        });
        session = media;

        dismissReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                emit("dismiss", null);
            }
        };
        ContextCompat.registerReceiver(context, dismissReceiver, new IntentFilter(ACTION_DISMISS), ContextCompat.RECEIVER_NOT_EXPORTED);
        return media;
    }

    private int sessionState() {
        switch (processingState) {
            case "loading":
            case "buffering":
                return PlaybackStateCompat.STATE_BUFFERING;
            case "completed":
                return PlaybackStateCompat.STATE_STOPPED;
            case "ready":
                return playing ? PlaybackStateCompat.STATE_PLAYING : PlaybackStateCompat.STATE_PAUSED;
            default:
                return PlaybackStateCompat.STATE_NONE;
        }
    }

    private long sessionActions() {
        long actions = 0;
        if (handledActions.contains("play")) actions |= PlaybackStateCompat.ACTION_PLAY | PlaybackStateCompat.ACTION_PLAY_PAUSE;
        if (handledActions.contains("pause")) actions |= PlaybackStateCompat.ACTION_PAUSE | PlaybackStateCompat.ACTION_PLAY_PAUSE;
        if (handledActions.contains("stop")) actions |= PlaybackStateCompat.ACTION_STOP;
        if (handledActions.contains("seekto")) actions |= PlaybackStateCompat.ACTION_SEEK_TO;
        if (handledActions.contains("seekforward")) actions |= PlaybackStateCompat.ACTION_FAST_FORWARD;
        if (handledActions.contains("seekbackward")) actions |= PlaybackStateCompat.ACTION_REWIND;
        return actions;
    }

    /** The media-button action a notification control sends, by the web layer's control action. */
    private static long buttonAction(String action) {
        switch (action) {
            case "play": return PlaybackStateCompat.ACTION_PLAY;
            case "pause": return PlaybackStateCompat.ACTION_PAUSE;
            case "stop": return PlaybackStateCompat.ACTION_STOP;
            case "fastForward": return PlaybackStateCompat.ACTION_FAST_FORWARD;
            case "rewind": return PlaybackStateCompat.ACTION_REWIND;
            default: return 0;
        }
    }

    private void refreshNotification() {
        if (session == null || !started) return;
        Context context = getContext();
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channelId)
                .setSmallIcon(smallIcon)
                .setContentTitle(title)
                .setContentText(artist)
                .setColor(color)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setOnlyAlertOnce(true)
                .setSilent(true)
                .setOngoing(playing && ongoing)
                .setDeleteIntent(PendingIntent.getBroadcast(context, 0,
                        new Intent(ACTION_DISMISS).setPackage(context.getPackageName()), PendingIntent.FLAG_IMMUTABLE));
        if (clickStartsActivity) {
            Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch != null) {
                builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
            }
        }
        for (Control control : controls) {
            builder.addAction(control.icon, control.label, MediaButtonReceiver.buildMediaButtonPendingIntent(context, buttonAction(control.action)));
        }
        builder.setStyle(new MediaStyle().setMediaSession(session.getSessionToken()).setShowActionsInCompactView(compactIndices));
        notification = builder.build();

        VelmoraMediaService service = VelmoraMediaService.running();
        if (playing) {
            if (service != null) service.enterForeground(notification);
            else ContextCompat.startForegroundService(context, new Intent(context, VelmoraMediaService.class));
            return;
        }
        // Paused: the notification stays; with stopForegroundOnPause it may be swiped away.
        if (service != null && stopForegroundOnPause) service.leaveForeground(false);
        if (NotificationManagerCompat.from(context).areNotificationsEnabled()) {
            try {
                NotificationManagerCompat.from(context).notify(VelmoraMediaService.NOTIFICATION_ID, notification);
            } catch (SecurityException refused) {
                // Android 13+ without the notification permission: the session still works.
            }
        }
    }

    private void stopService() {
        started = false;
        notification = null;
        VelmoraMediaService service = VelmoraMediaService.running();
        if (service != null) {
            service.leaveForeground(true);
            service.stopSelf();
        }
        NotificationManagerCompat.from(getContext()).cancel(VelmoraMediaService.NOTIFICATION_ID);
    }

    private void createChannel(String name, @Nullable String description, boolean showBadge) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(channelId) != null) return;
        NotificationChannel channel = new NotificationChannel(channelId, name, NotificationManager.IMPORTANCE_LOW);
        if (description != null) channel.setDescription(description);
        channel.setShowBadge(showBadge);
        manager.createNotificationChannel(channel);
    }

    /** A time in milliseconds from the page, where numbers may arrive as int, long or double. */
    private static long millis(PluginCall call, String name) {
        double value = call.getData().optDouble(name, 0);
        return Double.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
    }

    /** A drawable of the app by "drawable/name" (or "mipmap/name"), else `fallback`. */
    private int drawable(@Nullable String reference, int fallback) {
        if (reference == null || reference.isEmpty()) return fallback;
        String[] parts = reference.split("/", 2);
        String type = parts.length == 2 ? parts[0] : "drawable";
        String name = parts.length == 2 ? parts[1] : parts[0];
        Context context = getContext();
        int id = context.getResources().getIdentifier(name, type, context.getPackageName());
        return id != 0 ? id : fallback;
    }
}
