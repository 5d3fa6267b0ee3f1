package com.korvanta.tavio;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;

/**
 * The maker's plug-in: the installed version code, and the app's own update on Android.
 * The update hands the downloaded package to the system installer, which refuses a package that is
 * not signed with the installed app's key; nothing here goes around it.
 */
@CapacitorPlugin(name = "QXUtilsPlugin")
public class QXUtilsPlugin extends Plugin {

    /** Results of {@code update}: 0 means the installer has the package. */
    static final int OK = 0;
    static final int NOT_HTTPS = 1;
    static final int INSTALL_NOT_ALLOWED = 2;
    static final int DOWNLOAD_FAILED = 3;
    static final int NOT_THIS_APP = 4;

    private static final int CONNECT_TIMEOUT_MS = 15000;
    private static final int READ_TIMEOUT_MS = 30000;
    private static final long MAX_PACKAGE_BYTES = 300L * 1024 * 1024;
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void getVersionCode(PluginCall call) {
        try {
            JSObject ret = new JSObject();
            ret.put("versionCode", installedVersionCode());
            call.resolve(ret);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("installed package not found", e);
        }
    }

    @PluginMethod
    public void update(PluginCall call) {
        String url = call.getString("url", "");
        Uri uri = Uri.parse(url);
        if (!"https".equalsIgnoreCase(uri.getScheme()) || uri.getHost() == null || uri.getHost().isEmpty()) {
            finish(call, NOT_HTTPS);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app once, on the system page opened here.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(settings);
            finish(call, INSTALL_NOT_ALLOWED);
            return;
        }
        worker.execute(() -> {
            File apk;
            try {
                apk = download(url);
            } catch (IOException e) {
                Logger.error("QXUtilsPlugin", "update download failed: " + e.getMessage(), null);
                finish(call, DOWNLOAD_FAILED);
                return;
            }
            PackageInfo archive = getContext().getPackageManager().getPackageArchiveInfo(apk.getAbsolutePath(), 0);
            if (archive == null || !getContext().getPackageName().equals(archive.packageName)) {
                apk.delete();
                finish(call, NOT_THIS_APP);
                return;
            }
            Uri content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
            Intent install = new Intent(Intent.ACTION_VIEW);
            install.setDataAndType(content, PACKAGE_TYPE);
            install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(install);
            finish(call, OK);
        });
    }

    private long installedVersionCode() throws PackageManager.NameNotFoundException {
        PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return info.getLongVersionCode();
        return info.versionCode;
    }

    /** Downloads over HTTPS into the cache; redirects are followed only to HTTPS addresses. */
    private File download(String url) throws IOException {
        File dir = new File(getContext().getCacheDir(), "updates");
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no cache folder");
        File part = new File(dir, "update.apk.part");
        File apk = new File(dir, "update.apk");
        HttpsURLConnection conn = (HttpsURLConnection) new URL(url).openConnection();
        conn.setConnectTimeout(CONNECT_TIMEOUT_MS);
        conn.setReadTimeout(READ_TIMEOUT_MS);
        conn.setInstanceFollowRedirects(true);
        try {
            int status = conn.getResponseCode();
            if (status != HttpsURLConnection.HTTP_OK) throw new IOException("HTTP " + status);
            if (!"https".equalsIgnoreCase(conn.getURL().getProtocol())) throw new IOException("redirected off HTTPS");
            long declared = conn.getContentLengthLong();
            if (declared > MAX_PACKAGE_BYTES) throw new IOException("package too large");
            long total = 0;
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = in.read(buf)) > 0) {
                    total += n;
                    if (total > MAX_PACKAGE_BYTES) throw new IOException("package too large");
                    out.write(buf, 0, n);
                }
            }
            if (declared >= 0 && total != declared) throw new IOException("download cut short");
            if (apk.exists() && !apk.delete()) throw new IOException("old package kept");
            if (!part.renameTo(apk)) throw new IOException("package not stored");
            return apk;
        } finally {
            conn.disconnect();
            part.delete();
        }
    }

    private static void finish(PluginCall call, int result) {
        JSObject ret = new JSObject();
        ret.put("result", result);
        call.resolve(ret);
    }
}
