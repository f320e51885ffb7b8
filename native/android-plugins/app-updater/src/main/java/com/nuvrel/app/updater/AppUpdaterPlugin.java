package com.nuvrel.app.updater;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;

import androidx.core.content.ContextCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Downloads an update package into the app's cache, checks that it is signed
 * by the same publisher as the installed app, installs it through the
 * system's package installer and restarts the app.
 *
 * The web side (src/platform/installer.ts) only installs through
 * downloadAndInstall, which verifies first; install() verifies again here so
 * that no caller can install a package of another publisher.
 */
@CapacitorPlugin(name = "AppUpdater")
public class AppUpdaterPlugin extends Plugin {

    private static final String ACTION_INSTALL_STATUS = "com.nuvrel.app.updater.INSTALL_STATUS";
    private final Map<String, HttpURLConnection> running = new ConcurrentHashMap<>();
    private final Set<String> cancelled = ConcurrentHashMap.newKeySet();

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id", "");
        String url = call.getString("url", "");
        if (id.isEmpty() || !isAllowed(url)) {
            call.reject("refused address");
            return;
        }
        new Thread(() -> runDownload(call, id, url), "app-updater-" + id).start();
    }

    private boolean isAllowed(String url) {
        Uri uri = Uri.parse(url);
        if ("https".equalsIgnoreCase(uri.getScheme())) return true;
        // Plain http only for the development service on this machine, and
        // only in a debuggable build (the library cannot see the app's BuildConfig).
        boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        return debuggable && "http".equalsIgnoreCase(uri.getScheme())
            && ("127.0.0.1".equals(uri.getHost()) || "10.0.2.2".equals(uri.getHost()) || "localhost".equals(uri.getHost()));
    }

    private void runDownload(PluginCall call, String id, String url) {
        File dir = new File(getContext().getCacheDir(), "updates");
        File target = new File(dir, id + ".apk");
        HttpURLConnection conn = null;
        try {
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IllegalStateException("no cache folder");
            conn = (HttpURLConnection) new URL(url).openConnection();
            conn.setConnectTimeout(60000);
            conn.setReadTimeout(60000);
            conn.setInstanceFollowRedirects(false);
            running.put(id, conn);
            int status = conn.getResponseCode();
            JSObject result = new JSObject();
            result.put("status", status);
            if (status != 200) {
                result.put("path", "");
                call.resolve(result);
                return;
            }
            long total = conn.getContentLengthLong();
            long received = 0;
            int lastPercent = -1;
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(target)) {
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = in.read(buf)) != -1) {
                    if (cancelled.contains(id)) throw new InterruptedException("cancelled");
                    out.write(buf, 0, n);
                    received += n;
                    if (total > 0) {
                        int percent = (int) (received * 100 / total);
                        if (percent != lastPercent) {
                            lastPercent = percent;
                            JSObject progress = new JSObject();
                            progress.put("id", id);
                            progress.put("progress", percent);
                            notifyListeners("downloadProgress", progress);
                        }
                    }
                }
            }
            result.put("path", target.getAbsolutePath());
            call.resolve(result);
        } catch (Exception e) {
            //noinspection ResultOfMethodCallIgnored
            target.delete();
            call.reject(cancelled.contains(id) ? "cancelled" : "download failed", e);
        } finally {
            running.remove(id);
            cancelled.remove(id);
            if (conn != null) conn.disconnect();
        }
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        String id = call.getString("id", "");
        cancelled.add(id);
        HttpURLConnection conn = running.get(id);
        if (conn != null) conn.disconnect();
        call.resolve();
    }

    @PluginMethod
    public void verifySignature(PluginCall call) {
        JSObject result = new JSObject();
        result.put("samePublisher", samePublisher(call.getString("path", "")));
        call.resolve(result);
    }

    /** The package is ours (same name) and each of its certificates is one of the installed app's. */
    private boolean samePublisher(String path) {
        try {
            File file = new File(path);
            File cache = getContext().getCacheDir().getCanonicalFile();
            if (!file.getCanonicalPath().startsWith(cache.getPath() + File.separator) || !file.isFile()) return false;
            PackageManager pm = getContext().getPackageManager();
            String self = getContext().getPackageName();
            PackageInfo archive;
            PackageInfo installed;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                archive = pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES);
                installed = pm.getPackageInfo(self, PackageManager.GET_SIGNING_CERTIFICATES);
            } else {
                archive = pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES);
                installed = pm.getPackageInfo(self, PackageManager.GET_SIGNATURES);
            }
            if (archive == null || !self.equals(archive.packageName)) return false;
            Set<String> theirs = digests(archive);
            Set<String> ours = digests(installed);
            return !theirs.isEmpty() && ours.containsAll(theirs);
        } catch (Exception e) {
            return false;
        }
    }

    @SuppressWarnings("deprecation")
    private static Set<String> digests(PackageInfo info) throws Exception {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            if (info.signingInfo == null) return new HashSet<>();
            signatures = info.signingInfo.hasMultipleSigners()
                ? info.signingInfo.getApkContentsSigners()
                : info.signingInfo.getSigningCertificateHistory();
        } else {
            signatures = info.signatures;
        }
        Set<String> out = new HashSet<>();
        if (signatures == null) return out;
        MessageDigest sha = MessageDigest.getInstance("SHA-256");
        for (Signature s : signatures) {
            StringBuilder hex = new StringBuilder();
            for (byte b : sha.digest(s.toByteArray())) hex.append(String.format("%02x", b));
            out.add(hex.toString());
        }
        return out;
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path", "");
        if (!samePublisher(path)) {
            JSObject refused = new JSObject();
            refused.put("installed", false);
            call.resolve(refused);
            return;
        }
        try {
            Context ctx = getContext();
            PackageInstaller installer = ctx.getPackageManager().getPackageInstaller();
            PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
            params.setAppPackageName(ctx.getPackageName());
            int sessionId = installer.createSession(params);
            try (PackageInstaller.Session session = installer.openSession(sessionId);
                 InputStream in = new FileInputStream(path);
                 OutputStream out = session.openWrite("update.apk", 0, new File(path).length())) {
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = in.read(buf)) != -1) out.write(buf, 0, n);
                session.fsync(out);
                out.close();
                listenForResult(call, sessionId);
                Intent status = new Intent(ACTION_INSTALL_STATUS).setPackage(ctx.getPackageName());
                int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
                PendingIntent pending = PendingIntent.getBroadcast(ctx, sessionId, status, flags);
                session.commit(pending.getIntentSender());
            }
        } catch (Exception e) {
            JSObject failed = new JSObject();
            failed.put("installed", false);
            call.resolve(failed);
        }
    }

    /** The installer answers by broadcast; a confirmation the user must give is shown on the way. */
    private void listenForResult(PluginCall call, int sessionId) {
        Context ctx = getContext();
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1) != sessionId) return;
                int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                    Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
                    if (confirm != null) {
                        confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                        context.startActivity(confirm);
                    }
                    return;
                }
                context.unregisterReceiver(this);
                JSObject result = new JSObject();
                result.put("installed", status == PackageInstaller.STATUS_SUCCESS);
                call.resolve(result);
            }
        };
        ContextCompat.registerReceiver(ctx, receiver, new IntentFilter(ACTION_INSTALL_STATUS), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Context ctx = getContext();
        Intent launch = ctx.getPackageManager().getLaunchIntentForPackage(ctx.getPackageName());
        call.resolve();
        if (launch == null) return;
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
        ctx.startActivity(launch);
        Runtime.getRuntime().exit(0);
    }
}
