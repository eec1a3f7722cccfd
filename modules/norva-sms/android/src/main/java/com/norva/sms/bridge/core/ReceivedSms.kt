package com.norva.sms.bridge.core

import java.security.MessageDigest

/**
 * One received SMS, its parts already joined: the sender's address, the text, the 1-based SIM
 * slot it came in on (0 when the slot could not be told), the subscription id (-1 when unknown)
 * and the time the network stamped it, in milliseconds since the epoch.
 */
data class ReceivedSms(
    val id: String,
    val sender: String,
    val body: String,
    val slot: Int,
    val subscriptionId: Int,
    val receivedAt: Long
) {
    /** The map of the received-SMS event on the bridge. */
    fun toMap(): Map<String, Any?> = mapOf(
        "id" to id,
        "sender" to sender,
        "message" to body,
        "slot" to slot,
        "subscriptionId" to subscriptionId,
        "receivedAt" to receivedAt
    )

    companion object {
        /**
         * The id is made from what the network gave, not drawn at random: the platform can hand
         * the same SMS to receivers again (a restart before it marked the broadcast done), and the
         * same SMS must then keep its id so the server stores it once.
         */
        fun idOf(sender: String, body: String, slot: Int, receivedAt: Long): String {
            val digest = MessageDigest.getInstance("SHA-256")
            val text = "$slot\u0000$sender\u0000$receivedAt\u0000$body"
            val bytes = digest.digest(text.toByteArray(Charsets.UTF_8))
            val hex = StringBuilder("rx_")
            for (i in 0 until 16) hex.append(String.format("%02x", bytes[i].toInt() and 0xff))
            return hex.toString()
        }
    }
}
