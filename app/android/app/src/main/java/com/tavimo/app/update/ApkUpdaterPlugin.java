package com.tavimo.app.update;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import android.widget.Toast;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Downloads the new package into the cache, checks its SHA-256 before anything else, then
 * opens the system installer through the app's FileProvider.
 */
@CapacitorPlugin(name = "ApkUpdater")
public class ApkUpdaterPlugin extends Plugin {

    /** The cache folder the FileProvider shares (res/xml/file_paths.xml). */
    static final String CACHE_FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final int PROGRESS_STEP = 64 * 1024;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final Handler main = new Handler(Looper.getMainLooper());
    /** Calls made while a download runs join it and get its result. */
    private final List<PluginCall> waiting = new ArrayList<>();

    @PluginMethod
    public void update(PluginCall call) {
        synchronized (waiting) {
            waiting.add(call);
            if (waiting.size() > 1) return;
        }
        worker.execute(() -> finish(run(call)));
    }

    private void finish(boolean success) {
        List<PluginCall> calls;
        synchronized (waiting) {
            calls = new ArrayList<>(waiting);
            waiting.clear();
        }
        JSObject result = new JSObject();
        result.put("success", success);
        for (PluginCall c : calls) c.resolve(result);
    }

    private void emit(String type, long max, long progress, String apk, String exception) {
        JSObject event = new JSObject();
        event.put("type", type);
        event.put("max", max);
        event.put("progress", progress);
        event.put("apk", apk);
        event.put("exception", exception);
        notifyListeners("progress", event);
    }

    private boolean fail(String exception, String toast, long max, long progress) {
        emit("error", max, progress, "", exception);
        main.post(() -> Toast.makeText(getContext(), toast, Toast.LENGTH_LONG).show());
        return false;
    }

    private boolean run(PluginCall call) {
        String expected = ApkDigest.normalise(call.getString("sha256"));
        if (expected == null) return fail("no SHA-256 to check the file against", "更新失败", 0, 0);
        String address = call.getString("androidAPKUrl", "");
        String name = ApkFileName.safe(call.getString("apkFileName"));
        boolean jumpToInstall = Boolean.TRUE.equals(call.getBoolean("jumpToInstall", true));

        File folder = new File(getContext().getCacheDir(), CACHE_FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) return fail("cache folder not writable", "更新失败", 0, 0);
        File file = new File(folder, name);
        emit("start", 0, 0, "", "");

        HttpURLConnection connection;
        InputStream body;
        try {
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(15_000);
            connection.setReadTimeout(30_000);
            int status = connection.getResponseCode();
            if (status != HttpURLConnection.HTTP_OK) {
                connection.disconnect();
                return fail("HTTP " + status, "下载失败，请稍后重试", 0, 0);
            }
            body = connection.getInputStream();
        } catch (IOException | RuntimeException e) {
            return fail(String.valueOf(e), "下载失败，请检查网络后重试", 0, 0);
        }

        long length = connection.getContentLengthLong();
        long max = length > 0 ? length : 0;
        long received = 0;
        MessageDigest digest = ApkDigest.newDigest();
        try (InputStream in = body; OutputStream out = new FileOutputStream(file)) {
            byte[] buffer = new byte[16 * 1024];
            long reported = 0;
            for (int n; (n = in.read(buffer)) != -1; ) {
                out.write(buffer, 0, n);
                digest.update(buffer, 0, n);
                received += n;
                if (received - reported >= PROGRESS_STEP || received == max) {
                    reported = received;
                    emit("downloading", max, received, "", "");
                }
            }
        } catch (IOException e) {
            file.delete();
            return fail(String.valueOf(e), "下载中断，请稍后重试", max, received);
        } finally {
            connection.disconnect();
        }

        // Nothing is installed, nor even kept, that is not the published package.
        if (!ApkDigest.matches(expected, digest.digest())) {
            file.delete();
            return fail("SHA-256 mismatch", "安装包校验失败，未安装", max, received);
        }
        emit("done", received, received, name, "");
        if (jumpToInstall) main.post(() -> openInstaller(file));
        return true;
    }

    private void openInstaller(File file) {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows this app to install packages once; the update is offered again afterwards.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, APK_TYPE);
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(install);
    }
}
