package com.norva.sms.bridge.core

/**
 * The received-SMS queue's file form: one line per SMS, its fields tab-separated, with backslash,
 * tab, carriage return and line feed escaped so any text survives. A line that does not read
 * (a torn write from an older version) is skipped rather than losing the whole file.
 */
object ReceivedSmsLines {
    private const val FIELDS = 6

    fun encode(sms: ReceivedSms): String = listOf(
        sms.id, sms.sender, sms.body, sms.slot.toString(), sms.subscriptionId.toString(), sms.receivedAt.toString()
    ).joinToString("\t") { escape(it) }

    fun decode(line: String): ReceivedSms? {
        val fields = line.split('\t')
        if (fields.size != FIELDS) return null
        val slot = fields[3].toIntOrNull() ?: return null
        val subscriptionId = fields[4].toIntOrNull() ?: return null
        val receivedAt = fields[5].toLongOrNull() ?: return null
        val id = unescape(fields[0])
        if (id.isEmpty()) return null
        return ReceivedSms(id, unescape(fields[1]), unescape(fields[2]), slot, subscriptionId, receivedAt)
    }

    private fun escape(text: String): String {
        val out = StringBuilder(text.length)
        for (c in text) {
            when (c) {
                '\\' -> out.append("\\\\")
                '\t' -> out.append("\\t")
                '\n' -> out.append("\\n")
                '\r' -> out.append("\\r")
                else -> out.append(c)
            }
        }
        return out.toString()
    }

    private fun unescape(text: String): String {
        val out = StringBuilder(text.length)
        var i = 0
        while (i < text.length) {
            val c = text[i]
            if (c == '\\' && i + 1 < text.length) {
                when (text[i + 1]) {
                    't' -> out.append('\t')
                    'n' -> out.append('\n')
                    'r' -> out.append('\r')
                    else -> out.append(text[i + 1])
                }
                i += 2
            } else {
                out.append(c)
                i++
            }
        }
        return out.toString()
    }
}
