package com.norva.sms.bridge.host

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.telephony.SubscriptionManager
import com.norva.sms.bridge.core.BridgeError
import com.norva.sms.bridge.core.SimChoice
import com.norva.sms.bridge.core.SimMaps
import com.norva.sms.bridge.core.SubscriptionEntry

/** The active subscriptions, one per physical slot. */
class SimReader(private val context: Context) {
    fun simCards(): List<Map<String, Any?>> {
        if (context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) != PackageManager.PERMISSION_GRANTED) {
            throw BridgeError(BridgeError.PERMISSION_DENIED, "READ_PHONE_STATE is not granted")
        }
        val active = try {
            SubscriptionManager.from(context).activeSubscriptionInfoList
        } catch (e: SecurityException) {
            throw BridgeError(BridgeError.PERMISSION_DENIED, "READ_PHONE_STATE is not granted")
        }
        val entries = (active ?: emptyList()).map {
            SubscriptionEntry(it.simSlotIndex, it.subscriptionId, it.carrierName?.toString(), it.displayName?.toString())
        }
        return SimMaps.simCards(entries)
    }

    /**
     * The subscription to send through: the given id when it is active, else the one now in the
     * slot. Without the phone permission it says so, rather than that there is no SIM.
     */
    fun subscriptionFor(subscriptionId: Int?, simSlot: Int): SimChoice {
        if (context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) != PackageManager.PERMISSION_GRANTED) {
            return SimChoice.NoPermission
        }
        val manager = SubscriptionManager.from(context)
        return try {
            val active = subscriptionId != null && manager.getActiveSubscriptionInfo(subscriptionId) != null
            val inSlot = if (active) null else manager.getActiveSubscriptionInfoForSimSlotIndex(simSlot - 1)?.subscriptionId
            SimChoice.choose(subscriptionId, active, inSlot)
        } catch (e: SecurityException) {
            SimChoice.NoPermission
        }
    }
}
