package com.quorvane.news;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.media.session.MediaButtonReceiver;

/**
 * Keeps the app process alive while a podcast plays in the web view: a foreground service of
 * type mediaPlayback that shows the playback notification built by {@link VelmoraMediaSessionPlugin}.
 * It also receives the media-button intents of the notification's buttons and of headsets and
 * hands them to the media session, which calls back into the plugin.
 *
 * Not compiled in this repository's checks (no Android SDK there): build and try it on a device.
 */
public class VelmoraMediaService extends Service {
    static final int NOTIFICATION_ID = 0x5e1a;

    @Nullable
    private static VelmoraMediaService running;

    /** The running service, or null. Main thread only. */
    @Nullable
    static VelmoraMediaService running() {
        return running;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = this;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        VelmoraMediaSessionPlugin plugin = VelmoraMediaSessionPlugin.current();
        Notification notification = plugin != null ? plugin.currentNotification() : null;
        if (notification == null) {
            // Started for a media button after the app's session is gone: a started foreground
            // service must still enter the foreground once, then it leaves at once.
            enterForeground(placeholderNotification());
            leaveForeground(true);
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        enterForeground(notification);
        if (intent != null && Intent.ACTION_MEDIA_BUTTON.equals(intent.getAction()) && plugin.session() != null) {
            MediaButtonReceiver.handleIntent(plugin.session(), intent);
        }
        return START_NOT_STICKY;
    }

    /** Shows `notification` as the service's foreground notification. */
    void enterForeground(Notification notification) {
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, type);
    }

    /** Leaves the foreground; the notification stays (and can be swiped away) unless `remove`. */
    void leaveForeground(boolean remove) {
        ServiceCompat.stopForeground(this, remove ? ServiceCompat.STOP_FOREGROUND_REMOVE : ServiceCompat.STOP_FOREGROUND_DETACH);
    }

    private Notification placeholderNotification() {
        return new NotificationCompat.Builder(this, MainActivity.AUDIO_CHANNEL_ID)
                .setSmallIcon(R.drawable.ic_stat_podcast)
                .setContentTitle(getString(R.string.app_name))
                .setSilent(true)
                .build();
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // The app was swiped away from the recent apps: the web view that plays is gone too.
        leaveForeground(true);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        running = null;
        super.onDestroy();
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
