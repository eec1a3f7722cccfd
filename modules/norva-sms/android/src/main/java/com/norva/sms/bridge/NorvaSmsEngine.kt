package com.norva.sms.bridge

import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import com.norva.sms.bridge.host.BootReceiver
import com.norva.sms.bridge.host.EngineStarter
import com.norva.sms.bridge.host.RestartNotice
import com.norva.sms.bridge.host.SmsBridgeRuntime
import kotlin.coroutines.resume
import kotlin.coroutines.suspendCoroutine

/**
 * Starts and stops the engine and waits (bounded) until the service says it runs or stopped. The
 * wait suspends (Expo's Coroutine functions) instead of blocking Expo's one async thread, so token
 * reads and sends do not queue behind it.
 */
internal object NorvaSmsEngine {
    private const val WAIT_MS = 5_000L
    private const val POLL_MS = 50L
    private val handler = Handler(Looper.getMainLooper())

    suspend fun start(context: Context, runtime: SmsBridgeRuntime): Boolean {
        runtime.wish.wanted = true
        if (runtime.engine.isRunning) return true
        if (!EngineStarter.start(context, serviceClass(context))) {
            // Android 12+ refuses a foreground start while the app is in the background: say so.
            RestartNotice.show(context)
            return false
        }
        return awaitState(runtime, true)
    }

    suspend fun stop(context: Context, runtime: SmsBridgeRuntime): Boolean {
        runtime.wish.wanted = false
        context.stopService(Intent(context, serviceClass(context)))
        return awaitState(runtime, false)
    }

    private fun serviceClass(context: Context): Class<*> =
        Class.forName(BootReceiver.ENGINE_SERVICE, false, context.classLoader)

    private suspend fun awaitState(runtime: SmsBridgeRuntime, expected: Boolean): Boolean {
        var waited = 0L
        while (runtime.engine.isRunning != expected) {
            if (waited >= WAIT_MS) return false
            pause(POLL_MS)
            waited += POLL_MS
        }
        return true
    }

    private suspend fun pause(ms: Long) = suspendCoroutine<Unit> { done -> handler.postDelayed({ done.resume(Unit) }, ms) }
}
