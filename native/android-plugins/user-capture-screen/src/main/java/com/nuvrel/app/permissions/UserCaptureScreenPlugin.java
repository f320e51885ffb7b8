package com.nuvrel.app.permissions;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The media permissions behind src/platform/permissions.ts: the two checks
 * (before and from Android 13, which split storage into media kinds), the
 * request of the listed permissions, and this app's settings page.
 */
@CapacitorPlugin(
    name = "UserCaptureScreen",
    permissions = {
        @Permission(alias = "readStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "writeStorage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "mediaImages", strings = { "android.permission.READ_MEDIA_IMAGES" }),
        @Permission(alias = "mediaVideo", strings = { "android.permission.READ_MEDIA_VIDEO" }),
        @Permission(alias = "mediaAudio", strings = { "android.permission.READ_MEDIA_AUDIO" }),
    }
)
public class UserCaptureScreenPlugin extends Plugin {

    private static final Map<String, String> ALIASES = new LinkedHashMap<>();

    static {
        ALIASES.put(Manifest.permission.READ_EXTERNAL_STORAGE, "readStorage");
        ALIASES.put(Manifest.permission.WRITE_EXTERNAL_STORAGE, "writeStorage");
        ALIASES.put("android.permission.READ_MEDIA_IMAGES", "mediaImages");
        ALIASES.put("android.permission.READ_MEDIA_VIDEO", "mediaVideo");
        ALIASES.put("android.permission.READ_MEDIA_AUDIO", "mediaAudio");
    }

    private boolean granted(String alias) {
        return getPermissionState(alias) == PermissionState.GRANTED;
    }

    private void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("granted", value);
        call.resolve(result);
    }

    /** Before Android 13: reading external storage. */
    @PluginMethod
    public void checkPreByJs(PluginCall call) {
        answer(call, granted("readStorage"));
    }

    /** From Android 13: the pictures permission. */
    @PluginMethod
    public void checkPreAbove13ByJs(PluginCall call) {
        answer(call, granted("mediaImages"));
    }

    @PluginMethod
    public void request(PluginCall call) {
        List<String> aliases = new ArrayList<>();
        try {
            JSArray wanted = call.getArray("permissions", new JSArray());
            for (Object p : wanted.toList()) {
                String alias = ALIASES.get(String.valueOf(p));
                if (alias != null && !aliases.contains(alias)) aliases.add(alias);
            }
        } catch (Exception e) {
            call.reject("permissions must be a list of texts");
            return;
        }
        if (aliases.isEmpty()) {
            call.resolve(grantedList());
            return;
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        call.resolve(grantedList());
    }

    private JSObject grantedList() {
        JSArray list = new JSArray();
        for (Map.Entry<String, String> e : ALIASES.entrySet()) if (granted(e.getValue())) list.put(e.getKey());
        JSObject result = new JSObject();
        result.put("granted", list);
        return result;
    }

    /** This app's page of the system settings, in a task of its own. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
