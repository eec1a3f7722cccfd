package com.norva.sms.bridge.host

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings

/**
 * Android's battery optimisation exemption: without it Doze and the makers' battery managers
 * stop an idle app's network and timers. The app shows its reason first, then asks once.
 */
class BatteryExemption(private val context: Context) {
    val granted: Boolean
        get() = (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
            .isIgnoringBatteryOptimizations(context.packageName)

    /** Opens the system's question; false when no screen can answer it (some makers remove it). */
    fun request(): Boolean {
        if (granted) return true
        val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.packageName))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        return try {
            context.startActivity(intent)
            true
        } catch (e: RuntimeException) {
            false
        }
    }
}
