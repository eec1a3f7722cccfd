package com.norva.sms.bridge.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.provider.Telephony
import android.telephony.SubscriptionManager
import com.norva.sms.bridge.core.ReceivedPart
import com.norva.sms.bridge.core.ReceivedSmsJoiner

/**
 * SMS_RECEIVED: joins the broadcast's parts into messages and writes them to the received-SMS
 * queue before the broadcast is finished (goAsync), off the main thread, so a process death after
 * this returns loses nothing.
 */
class SmsReceivedReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Telephony.Sms.Intents.SMS_RECEIVED_ACTION) return
        val pending = goAsync()
        val appContext = context.applicationContext
        Thread {
            try {
                val parts = Telephony.Sms.Intents.getMessagesFromIntent(intent).orEmpty().filterNotNull().map {
                    ReceivedPart(it.displayOriginatingAddress, it.displayMessageBody, it.timestampMillis)
                }
                val subscriptionId = subscriptionIdOf(intent)
                val slot = slotOf(appContext, subscriptionId, intent)
                val runtime = SmsBridgeRuntime.get(appContext)
                for (sms in ReceivedSmsJoiner.join(parts, slot, subscriptionId, System.currentTimeMillis())) {
                    runtime.inbox.receive(sms)
                }
            } finally {
                pending.finish()
            }
        }.start()
    }

    private fun subscriptionIdOf(intent: Intent): Int {
        // The platform's key since API 22, and the one that later releases named in public.
        val id = intent.getIntExtra("subscription", -1)
        return if (id >= 0) id else intent.getIntExtra("android.telephony.extra.SUBSCRIPTION_INDEX", -1)
    }

    /** 1-based slot of the subscription; a few vendors only put the slot itself in the intent. */
    private fun slotOf(context: Context, subscriptionId: Int, intent: Intent): Int {
        if (subscriptionId >= 0) {
            val index = try {
                SubscriptionManager.from(context).getActiveSubscriptionInfo(subscriptionId)?.simSlotIndex
            } catch (e: SecurityException) {
                null
            }
            if (index != null && index >= 0) return index + 1
        }
        for (key in listOf("android.telephony.extra.SLOT_INDEX", "slot", "simSlot")) {
            val index = intent.getIntExtra(key, -1)
            if (index >= 0) return index + 1
        }
        return 0
    }
}
