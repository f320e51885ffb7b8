package com.nuvrel.app.safearea;

import android.content.res.Resources;
import android.view.View;

import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The status bar height of the window in CSS pixels (src/platform/system.ts).
 * Many Android web views report env(safe-area-inset-top) as 0 while the
 * status bar overlays the page, so the page asks the window instead.
 */
@CapacitorPlugin(name = "SafeArea")
public class SafeAreaPlugin extends Plugin {

    @PluginMethod
    public void getStatusBarHeight(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            float density = getContext().getResources().getDisplayMetrics().density;
            int px = fromInsets();
            if (px <= 0) px = fromResources();
            JSObject result = new JSObject();
            result.put("height", density > 0 ? Math.round(px / density) : 0);
            call.resolve(result);
        });
    }

    /** The inset the window gives the status bar now (0 before the view is attached). */
    private int fromInsets() {
        View view = getBridge().getWebView();
        if (view == null) return 0;
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(view);
        if (insets == null) return 0;
        Insets bars = insets.getInsetsIgnoringVisibility(WindowInsetsCompat.Type.statusBars());
        return Math.max(bars.top, insets.getInsetsIgnoringVisibility(WindowInsetsCompat.Type.displayCutout()).top);
    }

    /** The system's declared status bar height, for a window without insets yet. */
    private int fromResources() {
        Resources res = getContext().getResources();
        int id = res.getIdentifier("status_bar_height", "dimen", "android");
        return id > 0 ? res.getDimensionPixelSize(id) : 0;
    }
}
