package com.norva.sms.bridge.host

import android.content.Context
import android.os.Build
import android.telephony.SmsManager

/**
 * The SmsManager of a subscription. On API 31+ it comes from the system service's
 * createForSubscriptionId (the static getSmsManagerForSubscriptionId is deprecated there); the
 * newer call is reached by reflection so these classes still compile against the API 23 library.
 */
object SmsManagers {
    fun forSubscription(context: Context, subscriptionId: Int): SmsManager {
        if (subscriptionId < 0) return SmsManager.getDefault()
        if (Build.VERSION.SDK_INT >= 31) {
            try {
                val service = context.getSystemService(SmsManager::class.java)
                val create = SmsManager::class.java.getMethod("createForSubscriptionId", Int::class.javaPrimitiveType)
                return create.invoke(service, subscriptionId) as SmsManager
            } catch (e: ReflectiveOperationException) {
                // Falls through to the call every release has.
            }
        }
        @Suppress("DEPRECATION")
        return SmsManager.getSmsManagerForSubscriptionId(subscriptionId)
    }
}
