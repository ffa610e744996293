package com.quorvane.news;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The channel of the podcast playback notification. */
    static final String AUDIO_CHANNEL_ID = "com.quorvane.news.channel.audio";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app (not npm packages) are registered before the bridge starts.
        registerPlugin(VelmoraMediaSessionPlugin.class);
        registerPlugin(VelmoraShareIntentPlugin.class);
        super.onCreate(savedInstanceState);
        createAudioChannel();
    }

    private void createAudioChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(AUDIO_CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
                AUDIO_CHANNEL_ID, getString(R.string.audio_channel_name), NotificationManager.IMPORTANCE_LOW);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
