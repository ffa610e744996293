package com.quorvane.news;

import android.content.Intent;

import androidx.annotation.Nullable;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Text other apps share to this one ("VelmoraShareIntent", typed in src/platform/share_intent.ts):
 * an ACTION_SEND of text/plain, as the browser's Share sends a page address. The text of the
 * intent that started the app waits for the page to ask (takePending); one that arrives while the
 * app runs is sent as a "shared" event. Not compiled in this repository's checks (no Android SDK
 * there): build and try it on a device before a release.
 */
@CapacitorPlugin(name = "VelmoraShareIntent")
public class VelmoraShareIntentPlugin extends Plugin {
    @Nullable
    private String pending;

    @Override
    public void load() {
        pending = sharedText(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        String text = sharedText(intent);
        if (text == null) return;
        JSObject event = new JSObject();
        event.put("text", text);
        notifyListeners("shared", event, true);
    }

    @PluginMethod
    public void takePending(PluginCall call) {
        JSObject result = new JSObject();
        if (pending != null) result.put("text", pending);
        pending = null;
        call.resolve(result);
    }

    @Nullable
    private static String sharedText(@Nullable Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return null;
        if (intent.getType() == null || !intent.getType().startsWith("text/plain")) return null;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text == null) return null;
        String value = text.toString();
        // A share is a page address with perhaps a title; anything longer is not one.
        return value.length() > 16384 ? value.substring(0, 16384) : value;
    }
}
