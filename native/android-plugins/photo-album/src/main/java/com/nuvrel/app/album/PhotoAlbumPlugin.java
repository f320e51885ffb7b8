package com.nuvrel.app.album;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStream;

/**
 * Adds a PNG to the pictures of the device (src/platform/album.ts). The
 * media permissions are asked for beforehand by UserCaptureScreen.
 */
@CapacitorPlugin(name = "PhotoAlbum")
public class PhotoAlbumPlugin extends Plugin {

    @PluginMethod
    public void savePicture(PluginCall call) {
        String data = call.getString("data", "");
        String name = call.getString("name", "poster.png");
        if (data == null || data.isEmpty()) {
            call.reject("data is empty");
            return;
        }
        // A name of our own making only: no path parts reach the album.
        String safe = name.replaceAll("[^A-Za-z0-9._-]", "_");
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not Base64");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                ContentResolver resolver = getContext().getContentResolver();
                ContentValues values = new ContentValues();
                values.put(MediaStore.Images.Media.DISPLAY_NAME, safe);
                values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
                values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/Nuvrel");
                values.put(MediaStore.Images.Media.IS_PENDING, 1);
                Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
                if (uri == null) throw new Exception("no album entry");
                try (OutputStream out = resolver.openOutputStream(uri)) {
                    if (out == null) throw new Exception("no album stream");
                    out.write(bytes);
                }
                values.clear();
                values.put(MediaStore.Images.Media.IS_PENDING, 0);
                resolver.update(uri, values, null, null);
            } else {
                File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "Nuvrel");
                if (!dir.exists() && !dir.mkdirs()) throw new Exception("no album folder");
                File file = new File(dir, safe);
                try (FileOutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
                ContentValues values = new ContentValues();
                values.put(MediaStore.Images.Media.DATA, file.getAbsolutePath());
                values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
                getContext().getContentResolver().insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
            }
        } catch (Exception e) {
            call.reject("not saved: " + e.getMessage());
            return;
        }
        JSObject result = new JSObject();
        result.put("saved", true);
        call.resolve(result);
    }
}
