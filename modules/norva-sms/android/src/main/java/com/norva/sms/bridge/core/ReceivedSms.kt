package com.norva.sms.bridge.core

import java.security.MessageDigest
import java.util.UUID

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
         * A new SMS's id, drawn at random when the receiver first queues it. Nothing the network
         * gives tells two identical SMS apart (the same sender and text within the stamp's second
         * on one SIM), so an id made from them would have the server store only one of the two.
         */
        fun newId(): String = "rx_" + UUID.randomUUID().toString().replace("-", "")

        /**
         * The id older versions made from what the network gave; a queued line of theirs without
         * an id is read with it, so it keeps the id it would always have had.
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
