package com.quorvane.news;

import android.content.Context;
import android.util.Log;

import com.transistorsoft.tsbackgroundfetch.BGTask;
import com.transistorsoft.tsbackgroundfetch.BackgroundFetch;
import com.transistorsoft.tsbackgroundfetch.BackgroundFetchConfig;

/**
 * The headless entry: the background-fetch plugin runs this class for wake-ups while the app's
 * process is not running (no web view is started for them). It does what the app's own headless
 * entry does: it loads nothing, schedules the one-off follow-up task for the periodic fetch, and
 * finishes every task.
 */
public class BackgroundFetchHeadlessTask {
    private static final String TAG = "background_loader";
    /** The plugin's identifier of its periodic fetch task. */
    private static final String PERIODIC_TASK_ID = "capacitor-background-fetch";
    private static final String FOLLOW_UP_TASK_ID = "com.transistorsoft.velmora.followup";

    public void onFetch(Context context, BGTask task) {
        BackgroundFetch backgroundFetch = BackgroundFetch.getInstance(context);
        String taskId = task.getTaskId();
        try {
            if (task.getTimedOut()) {
                Log.e(TAG, "[BackgroundFetch] Headless task timed-out: " + taskId);
                return;
            }
            Log.v(TAG, "[BackgroundFetch] Headless event received.");
            if (PERIODIC_TASK_ID.equals(taskId)) {
                try {
                    backgroundFetch.scheduleTask(new BackgroundFetchConfig.Builder()
                            .setTaskId(FOLLOW_UP_TASK_ID)
                            .setDelay(5000L)
                            .setPeriodic(false)
                            .setForceAlarmManager(false)
                            .setStopOnTerminate(false)
                            .setStartOnBoot(true)
                            .setJobService(context.getPackageName() + ".BackgroundFetchHeadlessTask")
                            .build());
                } catch (Exception error) {
                    Log.e(TAG, "[BackgroundFetch] Failed to schedule custom task", error);
                }
            }
            Log.v(TAG, "[BackgroundFetch] Headless event ended.");
        } finally {
            backgroundFetch.finish(taskId);
        }
    }
}
