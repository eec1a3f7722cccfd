package com.norva.sms.bridge.host

import android.content.Context

/**
 * Whether the app wants the engine on (it started it, and has not stopped it), kept across
 * reboots so the boot receiver knows. The app starts the engine only on a paired phone, and stops
 * it on unpairing, so this is also the native side's view of "paired".
 */
class EngineWish(context: Context) {
    private val prefs = context.applicationContext.getSharedPreferences("norva_sms_engine", Context.MODE_PRIVATE)

    var wanted: Boolean
        get() = prefs.getBoolean(KEY, false)
        set(value) {
            prefs.edit().putBoolean(KEY, value).commit()
        }

    private companion object {
        const val KEY = "engine_wanted"
    }
}
