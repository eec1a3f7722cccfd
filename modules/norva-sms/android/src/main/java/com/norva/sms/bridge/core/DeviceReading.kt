package com.norva.sms.bridge.core

/**
 * What the heartbeat tells of the phone itself: the battery in percent (null when the system gave
 * no level), whether it is on power, and the kind of network it is on ("wifi", "cellular",
 * "ethernet", "other", or "none" without one).
 */
data class DeviceReading(val batteryLevel: Int?, val charging: Boolean, val network: String) {
    /** The map of "getDeviceStatus" and of each device-status event. */
    fun toMap(): Map<String, Any?> = mapOf("batteryLevel" to batteryLevel, "charging" to charging, "network" to network)

    companion object {
        /** NetworkCapabilities.TRANSPORT_* values (API 21). */
        const val TRANSPORT_CELLULAR = 0
        const val TRANSPORT_WIFI = 1
        const val TRANSPORT_ETHERNET = 3

        /** Below this a battery is low, as the app's heartbeat counts it. */
        const val LOW_BATTERY_PERCENT = 15

        /**
         * From the sticky ACTION_BATTERY_CHANGED extras: the level over its scale in whole percent,
         * rounded to nearest; a missing or nonsensical level or scale (-1, 0) is unknown. Any
         * "plugged" source (AC, USB, wireless, dock) counts as charging: the phone is on power
         * even when full.
         */
        fun battery(level: Int, scale: Int, plugged: Int): Pair<Int?, Boolean> {
            val percent = if (level < 0 || scale <= 0) null else ((level * 100L + scale / 2) / scale).toInt().coerceIn(0, 100)
            return percent to (plugged > 0)
        }

        /**
         * From the active network's transports (null: no active network, or no capabilities for
         * it). A VPN lists the transport beneath it too, so the order picks what carries the data.
         */
        fun networkKind(transports: Collection<Int>?): String = when {
            transports == null -> "none"
            TRANSPORT_WIFI in transports -> "wifi"
            TRANSPORT_ETHERNET in transports -> "ethernet"
            TRANSPORT_CELLULAR in transports -> "cellular"
            else -> "other"
        }

        /**
         * Whether a change is one the app's heartbeat tells at once: power plugged or unplugged,
         * the battery falling under 15%, the network lost or back. The first reading always is
         * (the app has nothing to compare with); a percent more or less, or Wi-Fi to cellular, is not.
         */
        fun worthTelling(before: DeviceReading?, after: DeviceReading): Boolean {
            if (before == null) return true
            if (before.charging != after.charging) return true
            if (!isLow(before) && isLow(after)) return true
            return (before.network == "none") != (after.network == "none")
        }

        private fun isLow(reading: DeviceReading) = reading.batteryLevel != null && reading.batteryLevel < LOW_BATTERY_PERCENT
    }
}
