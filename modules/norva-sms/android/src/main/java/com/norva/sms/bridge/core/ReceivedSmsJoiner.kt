package com.norva.sms.bridge.core

/** One PDU as the platform reads it: who sent it, its part of the text, the network's time stamp. */
data class ReceivedPart(val sender: String?, val body: String?, val timestampMillis: Long)

/**
 * Joins the PDUs of one SMS_RECEIVED broadcast into messages. The platform gathers the parts of a
 * concatenated SMS before it broadcasts them, in order, so the parts of one message are the
 * broadcast's parts from one sender; a broadcast holding parts of two senders (seen on some
 * modems) gives two messages, in the order their first parts came.
 */
object ReceivedSmsJoiner {
    fun join(
        parts: List<ReceivedPart>,
        slot: Int,
        subscriptionId: Int,
        now: Long,
        newId: () -> String = ReceivedSms::newId
    ): List<ReceivedSms> {
        val bySender = LinkedHashMap<String, MutableList<ReceivedPart>>()
        for (part in parts) {
            val sender = part.sender?.trim() ?: ""
            bySender.getOrPut(sender) { ArrayList() }.add(part)
        }
        return bySender.map { (sender, own) ->
            val body = own.joinToString("") { it.body ?: "" }
            // The first part's stamp is when the message was sent; a modem without a clock gives 0.
            val stamped = own.first().timestampMillis
            val receivedAt = if (stamped > 0) stamped else now
            ReceivedSms(newId(), sender, body, slot, subscriptionId, receivedAt)
        }
    }
}
