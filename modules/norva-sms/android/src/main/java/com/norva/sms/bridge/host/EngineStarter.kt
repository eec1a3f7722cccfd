package com.norva.sms.bridge.host

import android.content.Context
import android.content.Intent
import android.os.Build
import java.lang.reflect.InvocationTargetException

/**
 * Starts the engine service as Android wants it started: a foreground start on API 26+ (reached by
 * reflection, so this compiles against the API 23 library). False when the system refuses it, as
 * Android 12+ does for a background start outside its exemptions.
 */
object EngineStarter {
    fun start(context: Context, service: Class<*>): Boolean {
        val intent = Intent(context, service)
        return try {
            if (Build.VERSION.SDK_INT >= 26) {
                Context::class.java.getMethod("startForegroundService", Intent::class.java).invoke(context, intent)
            } else {
                context.startService(intent)
            }
            true
        } catch (e: InvocationTargetException) {
            false
        } catch (e: RuntimeException) {
            false
        }
    }
}
