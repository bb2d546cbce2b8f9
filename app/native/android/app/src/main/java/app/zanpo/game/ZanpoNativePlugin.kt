package app.zanpo.game

import android.annotation.SuppressLint
import android.content.pm.ActivityInfo
import android.os.Build
import android.provider.Settings
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The app's own plug-in "ZanpoNative" (TypeScript side: src/platform/zanpo_native.ts).
 * buildInfo: the android.os.Build record the device identity is made of.
 * hideSystemBars: immersive sticky (no status bar, no navigation bar), kept after the app resumes.
 * lockPortrait: portrait, up or upside down, by the sensor.
 */
@CapacitorPlugin(name = "ZanpoNative")
class ZanpoNativePlugin : Plugin() {
    private var immersive = false

    @PluginMethod
    fun buildInfo(call: PluginCall) {
        try {
            val version = JSObject()
                .put("sdkInt", Build.VERSION.SDK_INT)
                .put("release", Build.VERSION.RELEASE)
                .put("incremental", Build.VERSION.INCREMENTAL)
            val info = JSObject()
                .put("board", Build.BOARD)
                .put("bootloader", Build.BOOTLOADER)
                .put("brand", Build.BRAND)
                .put("device", Build.DEVICE)
                .put("display", Build.DISPLAY)
                .put("fingerprint", Build.FINGERPRINT)
                .put("hardware", Build.HARDWARE)
                .put("host", Build.HOST)
                .put("id", Build.ID)
                .put("manufacturer", Build.MANUFACTURER)
                .put("model", Build.MODEL)
                .put("product", Build.PRODUCT)
                .put("tags", Build.TAGS)
                .put("type", Build.TYPE)
                .put("isPhysicalDevice", !isEmulator())
                .put("androidId", androidId())
                .put("serialNumber", serialNumber())
                .put("version", version)
            call.resolve(info)
        } catch (e: Exception) {
            call.reject("Failed to read the build record", e)
        }
    }

    @PluginMethod
    fun hideSystemBars(call: PluginCall) {
        activity.runOnUiThread {
            try {
                immersive = true
                applyImmersive()
                call.resolve()
            } catch (e: Exception) {
                call.reject("Failed to hide the system bars", e)
            }
        }
    }

    @PluginMethod
    fun lockPortrait(call: PluginCall) {
        activity.runOnUiThread {
            activity.requestedOrientation = ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT
            call.resolve()
        }
    }

    override fun handleOnResume() {
        super.handleOnResume()
        if (immersive) activity.runOnUiThread { applyImmersive() }
    }

    private fun applyImmersive() {
        val window = activity.window
        WindowCompat.setDecorFitsSystemWindows(window, false)
        val controller = WindowInsetsControllerCompat(window, window.decorView)
        controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        controller.hide(WindowInsetsCompat.Type.systemBars())
    }

    /** The hardware serial as the platform reports it: "unknown" where the app may not read it (Android 10+). */
    @SuppressLint("HardwareIds", "MissingPermission")
    private fun serialNumber(): String =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            try {
                Build.getSerial()
            } catch (e: SecurityException) {
                Build.UNKNOWN
            }
        } else {
            @Suppress("DEPRECATION")
            Build.SERIAL
        }

    @SuppressLint("HardwareIds")
    private fun androidId(): String =
        Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID) ?: ""

    private fun isEmulator(): Boolean =
        Build.FINGERPRINT.startsWith("generic") ||
            Build.FINGERPRINT.contains("emulator") ||
            Build.HARDWARE.contains("goldfish") ||
            Build.HARDWARE.contains("ranchu") ||
            Build.PRODUCT.contains("sdk")
}
