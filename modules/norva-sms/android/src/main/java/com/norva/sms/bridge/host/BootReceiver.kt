package com.norva.sms.bridge.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.norva.sms.bridge.core.RestartAction
import com.norva.sms.bridge.core.RestartDecision

/**
 * After a reboot (or an update of the app), brings the engine back when it was on: the engine's
 * service then starts the app's background work. Boot is one of Android 12+'s exemptions from the
 * background-start ban; should the start still be refused, a notification says so.
 */
class BootReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action !in ACTIONS) return
        val wanted = EngineWish(context).wanted
        val service = engineService(context) ?: return
        when (RestartDecision.decide(wanted, wanted, startAllowed = true)) {
            RestartAction.START_ENGINE -> if (!EngineStarter.start(context, service)) RestartNotice.show(context)
            RestartAction.ASK_TO_OPEN_APP -> RestartNotice.show(context)
            RestartAction.STAY_STOPPED -> {}
        }
    }

    private fun engineService(context: Context): Class<*>? =
        try {
            Class.forName(ENGINE_SERVICE, false, context.classLoader)
        } catch (e: ClassNotFoundException) {
            null
        }

    companion object {
        const val ENGINE_SERVICE = "com.norva.sms.bridge.NorvaSmsEngineService"
        val ACTIONS = setOf(Intent.ACTION_BOOT_COMPLETED, "android.intent.action.MY_PACKAGE_REPLACED")
    }
}
