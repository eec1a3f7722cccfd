package com.norva.sms.bridge.core

/** The argument map of "sendSms", read and checked. */
class SendRequest(
    val recipient: String,
    val message: String,
    val simSlot: Int,
    val subscriptionId: Int?,
    val smsId: String,
    /** Whether to ask the network for delivery reports (a setting of the app; on unless it says off). */
    val deliveryReports: Boolean = true,
    /** The command's deadline, ms since the epoch: never sent after it; null when it has none. */
    val expiresAt: Long? = null
) {
    companion object {
        /**
         * Reads the map as the app sends it. Numbers may come as any Number (JavaScript has one
         * number type), but must be whole. A malformed map is the app's programming error, so it
         * is an error reply, not a failure report.
         */
        fun fromMap(args: Map<String, Any?>?): SendRequest {
            if (args == null) throw BridgeError.invalidSendArgument("the argument must be a map")
            val recipient = args["recipient"] as? String
                ?: throw BridgeError.invalidSendArgument("\"recipient\" must be text")
            val message = args["message"] as? String
                ?: throw BridgeError.invalidSendArgument("\"message\" must be text")
            val simSlot = wholeNumber(args["simSlot"])
                ?: throw BridgeError.invalidSendArgument("\"simSlot\" must be an integer")
            val smsId = args["smsId"] as? String
            if (smsId == null || smsId.isEmpty()) {
                throw BridgeError.invalidSendArgument("\"smsId\" must be non-empty text")
            }
            val rawSubscription = args["subscriptionId"]
            val subscriptionId = if (rawSubscription == null) null else wholeNumber(rawSubscription)
                ?: throw BridgeError.invalidSendArgument("\"subscriptionId\" must be an integer or null")
            val deliveryReports = args["deliveryReports"] ?: true
            if (deliveryReports !is Boolean) throw BridgeError.invalidSendArgument("\"deliveryReports\" must be a boolean")
            val rawExpiry = args["expiresAt"]
            val expiresAt = if (rawExpiry == null) null else wholeLong(rawExpiry)
                ?: throw BridgeError.invalidSendArgument("\"expiresAt\" must be an integer or null")
            return SendRequest(recipient, message, simSlot, subscriptionId, smsId, deliveryReports, expiresAt)
        }

        /** The Long value of a whole number (a time in ms comes as a Double); null for anything else. */
        fun wholeLong(value: Any?): Long? = when (value) {
            is Int, is Long, is Short, is Byte -> (value as Number).toLong()
            is Double, is Float -> {
                val d = (value as Number).toDouble()
                // Beyond 2^53 a Double is no longer a whole millisecond count.
                if (d.isNaN() || d != Math.floor(d) || Math.abs(d) > 9.007199254740992E15) null else d.toLong()
            }
            else -> null
        }

        /** The Int value of a whole number that fits an Int; null for anything else. */
        fun wholeNumber(value: Any?): Int? {
            return when (value) {
                is Int -> value
                is Long, is Short, is Byte ->
                    (value as Number).toLong().let { if (it in Int.MIN_VALUE..Int.MAX_VALUE) it.toInt() else null }
                is Double, is Float -> {
                    val d = (value as Number).toDouble()
                    if (d.isNaN() || d.isInfinite() || d != Math.floor(d)) null
                    else if (d < Int.MIN_VALUE.toDouble() || d > Int.MAX_VALUE.toDouble()) null
                    else d.toInt()
                }
                else -> null
            }
        }
    }
}
