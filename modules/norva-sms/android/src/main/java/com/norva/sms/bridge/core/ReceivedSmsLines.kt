package com.norva.sms.bridge.core

/**
 * The received-SMS queue's file form: one line per SMS, its fields tab-separated and escaped
 * (`Escapes`) so any text survives. A line that does not read (a torn write from an older
 * version) is skipped rather than losing the whole file.
 */
object ReceivedSmsLines {
    private const val FIELDS = 6

    fun encode(sms: ReceivedSms): String = listOf(
        sms.id, sms.sender, sms.body, sms.slot.toString(), sms.subscriptionId.toString(), sms.receivedAt.toString()
    ).joinToString("\t") { Escapes.escape(it) }

    fun decode(line: String): ReceivedSms? {
        val fields = line.split('\t')
        if (fields.size != FIELDS) return null
        val slot = fields[3].toIntOrNull() ?: return null
        val subscriptionId = fields[4].toIntOrNull() ?: return null
        val receivedAt = fields[5].toLongOrNull() ?: return null
        val sender = Escapes.unescape(fields[1])
        val body = Escapes.unescape(fields[2])
        // An older line without an id gets the one its content always gave it.
        val id = Escapes.unescape(fields[0]).ifEmpty { ReceivedSms.idOf(sender, body, slot, receivedAt) }
        return ReceivedSms(id, sender, body, slot, subscriptionId, receivedAt)
    }
}
