package com.norva.sms.bridge.core

/**
 * The journal's file form: an "M" line per SMS (record, status, masks of the parts sent and
 * delivered) followed by an "R" line per report not yet acknowledged, fields tab-separated and
 * escaped as the received-SMS queue's. A line that does not read is skipped, not the whole file.
 */
object JournalLines {
    fun encodeAll(entries: Collection<JournalEntry>): List<String> {
        val lines = ArrayList<String>()
        for (entry in entries) lines.add(encodeEntry(entry))
        for (entry in entries) for (report in entry.unacknowledged) lines.add(encodeReport(entry.record.smsId, report))
        return lines
    }

    /** A kept report: what the record does not already say. */
    class KeptReport(
        val smsId: String, val status: String, val partsSent: Int, val partsDelivered: Int,
        val timestamp: Long, val errorCode: Int?, val errorMessage: String?
    )

    fun decodeAll(lines: List<String>): Pair<List<JournalEntry>, List<KeptReport>> {
        val entries = ArrayList<JournalEntry>()
        val reports = ArrayList<KeptReport>()
        for (line in lines) {
            val fields = line.split('\t').map { Escapes.unescape(it) }
            when (fields.firstOrNull()) {
                "M" -> decodeEntry(fields)?.let { entries.add(it) }
                "R" -> decodeReport(fields)?.let { reports.add(it) }
            }
        }
        return entries to reports
    }

    private fun encodeEntry(e: JournalEntry): String = join(
        "M", e.record.smsId, e.record.recipient, e.record.message, e.record.slot.toString(),
        e.record.subscriptionId?.toString() ?: "", e.record.partsCount.toString(), e.status, e.at.toString(),
        if (e.deliveryReports) "1" else "0", mask(e.sent), mask(e.delivered), e.record.expiresAt?.toString() ?: ""
    )

    private fun decodeEntry(f: List<String>): JournalEntry? {
        // 12 fields were written before SMS had deadlines; the 13th is the deadline, empty for none.
        if ((f.size != 12 && f.size != 13) || f[1].isEmpty()) return null
        val slot = f[4].toIntOrNull() ?: return null
        val subscriptionId = if (f[5].isEmpty()) null else f[5].toIntOrNull() ?: return null
        val parts = f[6].toIntOrNull()?.takeIf { it >= 1 } ?: return null
        val at = f[8].toLongOrNull() ?: return null
        if (f[10].length != parts || f[11].length != parts) return null
        val expiresAt = f.getOrNull(12)?.let { if (it.isEmpty()) null else it.toLongOrNull() ?: return null }
        val record = SmsRecord(f[1], f[2], f[3], slot, subscriptionId, parts, expiresAt)
        return JournalEntry(record, f[7], at, f[9] == "1", unmask(f[10]), unmask(f[11]))
    }

    private fun encodeReport(smsId: String, r: Map<String, Any?>): String = join(
        "R", smsId, r["status"].toString(), r["partsSent"].toString(), r["partsDelivered"].toString(),
        r["timestamp"].toString(), r["errorCode"]?.toString() ?: "", r["errorMessage"]?.toString() ?: ""
    )

    private fun decodeReport(f: List<String>): KeptReport? {
        if (f.size != 8) return null
        return KeptReport(
            f[1], f[2], f[3].toIntOrNull() ?: 0, f[4].toIntOrNull() ?: 0, f[5].toLongOrNull() ?: 0L,
            f[6].toIntOrNull(), f[7].ifEmpty { null }
        )
    }

    private fun join(vararg fields: String) = fields.joinToString("\t") { Escapes.escape(it) }
    private fun mask(bits: BooleanArray) = bits.joinToString("") { if (it) "1" else "0" }
    private fun unmask(text: String) = BooleanArray(text.length) { text[it] == '1' }
}
