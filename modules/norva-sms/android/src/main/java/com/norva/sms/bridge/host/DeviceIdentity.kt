package com.norva.sms.bridge.host

import android.content.Context
import android.os.Build
import android.provider.Settings
import com.norva.sms.bridge.core.IdentityMap
import java.io.File
import java.util.UUID

/**
 * The phone's identity map. The device id is kept, once read, in the app's no-backup folder: an
 * ANDROID_ID changes with the signing key (Android 8+), and a backed-up copy could be restored
 * onto another phone, which would then share this one's channel.
 */
class DeviceIdentity(private val context: Context) {
    private val kept = File(context.noBackupFilesDir, "norva_device_id")

    fun map(): Map<String, Any?> {
        val resolver = context.contentResolver
        val deviceId = keptId() ?: run {
            val androidId = Settings.Secure.getString(resolver, Settings.Secure.ANDROID_ID)
            (IdentityMap.deviceId(androidId) ?: UUID.randomUUID().toString().replace("-", "")).also { keep(it) }
        }
        // Settings.Global.DEVICE_NAME is API 25; older phones have no user-set name to read.
        val deviceName = if (Build.VERSION.SDK_INT >= 25) Settings.Global.getString(resolver, "device_name") else null
        val appVersion = try {
            context.packageManager.getPackageInfo(context.packageName, 0).versionName
        } catch (e: Exception) {
            null
        }
        return IdentityMap.identity(deviceId, deviceName, Build.MODEL, Build.VERSION.RELEASE, appVersion, Build.MANUFACTURER)
    }

    private fun keptId(): String? =
        try {
            kept.readText().trim().ifEmpty { null }
        } catch (e: java.io.IOException) {
            // The phone's own id from before this fallback existed: kept from here on.
            context.getSharedPreferences("norva_sms_identity", Context.MODE_PRIVATE).getString("device_id", null)
                ?.also { keep(it) }
        }

    private fun keep(id: String) {
        try {
            kept.writeText(id)
        } catch (e: java.io.IOException) {
            // Unwritable: read again next time, the same on this phone unless the signing key changed.
        }
    }
}
