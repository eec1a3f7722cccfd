package com.norva.sms.bridge.core

/**
 * The durable record of every SMS in flight and every report the app has not acknowledged,
 * written through to its store before a state is announced. After a process death it gives the
 * part aggregator back its progress (so a 3-part SMS that had 2 parts out ends SENT or FAILED as
 * the radio says, once), replays each unacknowledged report, and lets an SMS the radio never
 * answered end FAILED at a deadline. Held SMS (taken by the app, not yet released) keep their text
 * here so a death before the send loses nothing. Thread-safe like the aggregator it wraps.
 */
class SmsJournal(
    private val store: LineStore,
    private val aggregator: PartAggregator,
    private val clock: () -> Long,
    private val capacity: Int = 1000
) {
    private val entries = LinkedHashMap<String, JournalEntry>()

    init {
        require(capacity > 0) { "capacity must be positive" }
        val (loaded, reports) = JournalLines.decodeAll(store.read())
        for (entry in loaded) entries[entry.record.smsId] = entry
        for (r in reports) {
            val entry = entries[r.smsId] ?: continue
            entry.unacknowledged.add(
                ReportMaps.report(entry.record, r.status, r.partsSent, r.partsDelivered, r.timestamp, r.errorCode, r.errorMessage)
            )
        }
        for (entry in entries.values) restore(entry)
    }

    /** Keeps an SMS the app is about to send; its QUEUED report is replayed until released. */
    @Synchronized
    fun hold(record: SmsRecord, deliveryReports: Boolean): Map<String, Any?> {
        entries[record.smsId]?.let { return reportOf(it) }
        val entry = JournalEntry(record, SmsStatus.QUEUED, clock(), deliveryReports)
        entry.unacknowledged.add(reportOf(entry))
        put(entry)
        return reportOf(entry)
    }

    /** The text kept for a held SMS, or null when the id is not held. */
    @Synchronized
    fun held(smsId: String): SmsRecord? = entries[smsId]?.takeIf { it.status == SmsStatus.QUEUED }?.record

    /**
     * Enters an SMS as handed to the radio and gives its SENDING answer; null when this id was
     * handed over before (the app asked twice): it must not go again, and [current] answers.
     */
    @Synchronized
    fun begin(record: SmsRecord, deliveryReports: Boolean): Map<String, Any?>? {
        val known = entries[record.smsId]
        if (known != null && known.status != SmsStatus.QUEUED) return null
        val answer = aggregator.begin(record)
        put(JournalEntry(record, SmsStatus.SENDING, clock(), deliveryReports))
        return answer
    }

    @Synchronized
    fun deliveryReports(smsId: String): Boolean = entries[smsId]?.deliveryReports ?: true

    /** The record the journal keeps of an SMS id (the intents carry no text). */
    @Synchronized
    fun recordOf(smsId: String): SmsRecord? = entries[smsId]?.record

    @Synchronized
    fun current(smsId: String): Map<String, Any?>? = entries[smsId]?.let { reportOf(it) }

    /** The radio refused the SMS at once: its failure answer is kept until acknowledged. */
    @Synchronized
    fun refused(record: SmsRecord, answer: Map<String, Any?>) {
        aggregator.abandon(record.smsId)
        val entry = JournalEntry(record, SmsStatus.FAILED, clock(), false)
        entry.unacknowledged.add(answer)
        put(entry)
    }

    /** A held SMS past its deadline: FAILED as expired, never handed to the radio; null when it is not held. */
    @Synchronized
    fun expireHeld(smsId: String): Map<String, Any?>? {
        val entry = entries[smsId]?.takeIf { it.status == SmsStatus.QUEUED } ?: return null
        val report = ReportMaps.report(entry.record, SmsStatus.FAILED, 0, 0, clock(), SendExpiry.ERROR_CODE, SendExpiry.TEXT)
        refused(entry.record, report)
        return report
    }

    @Synchronized
    fun onSent(record: SmsRecord, part: Int, resultCode: Int, modemCause: Int? = null): List<Map<String, Any?>> =
        announce(record.smsId, aggregator.onSent(record, part, resultCode, modemCause)) {
            if (resultCode == SmsResultCodes.OK && part in it.sent.indices) it.sent[part] = true
        }

    @Synchronized
    fun onDelivered(record: SmsRecord, part: Int, report: DeliveryReport): List<Map<String, Any?>> =
        announce(record.smsId, aggregator.onDelivered(record, part, report)) {
            if (report.outcome == DeliveryOutcome.DELIVERED && part in it.sent.indices) {
                it.sent[part] = true
                it.delivered[part] = true
            }
        }

    /** SMS handed to the radio longer than deadlineMs ago with no result: FAILED, outcome unknown. */
    @Synchronized
    fun expire(deadlineMs: Long): List<Map<String, Any?>> {
        val now = clock()
        val out = ArrayList<Map<String, Any?>>()
        for (entry in entries.values.toList()) {
            if (entry.status != SmsStatus.SENDING || now - entry.at < deadlineMs) continue
            aggregator.forget(entry.record.smsId)
            entry.status = SmsStatus.FAILED
            val report = ReportMaps.report(
                entry.record, SmsStatus.FAILED, entry.sent.count { it }, entry.delivered.count { it }, now,
                SmsResultCodes.GENERIC_FAILURE, unknownOutcomeText(deadlineMs)
            )
            entry.unacknowledged.add(report)
            out.add(report)
        }
        if (out.isNotEmpty()) save()
        return out
    }

    /** When the oldest SMS still waiting for the radio reaches its deadline; null when none waits. */
    @Synchronized
    fun nextDeadline(deadlineMs: Long): Long? =
        entries.values.filter { it.status == SmsStatus.SENDING }.minOfOrNull { it.at + deadlineMs }

    @Synchronized
    fun sendingCount(): Int = entries.values.count { it.status == SmsStatus.SENDING }

    /** Every unacknowledged report, SMS by SMS in the order they were entered. */
    @Synchronized
    fun unacknowledged(): List<Map<String, Any?>> = entries.values.flatMap { ArrayList(it.unacknowledged) }

    /** The SMS that have reports the app has not acknowledged. */
    @Synchronized
    fun unacknowledgedSmsIds(): Set<String> =
        entries.values.filter { it.unacknowledged.isNotEmpty() }.mapTo(LinkedHashSet()) { it.record.smsId }

    /** One SMS's unacknowledged reports, in the order they were announced. */
    @Synchronized
    fun unacknowledgedOf(smsId: String): List<Map<String, Any?>> =
        entries[smsId]?.let { ArrayList(it.unacknowledged) } ?: emptyList()

    /** Whether this report is kept until the app acknowledges it (so a replay gives it). */
    @Synchronized
    fun keeps(report: Map<String, Any?>): Boolean =
        entries[report["smsId"] as? String]?.unacknowledged?.contains(report) == true

    /** Drops acknowledged reports (smsId to status); an SMS that is over and acknowledged leaves. */
    @Synchronized
    fun acknowledge(acks: List<Pair<String, String>>): Int {
        var dropped = 0
        for ((smsId, status) in acks) {
            val entry = entries[smsId] ?: continue
            val before = entry.unacknowledged.size
            entry.unacknowledged.removeAll { it["status"] == status }
            dropped += before - entry.unacknowledged.size
            if (entry.unacknowledged.isEmpty() && entry.isOver()) entries.remove(smsId)
        }
        if (dropped > 0) save()
        return dropped
    }

    @Synchronized
    fun size(): Int = entries.size

    private fun announce(
        smsId: String,
        reports: List<Map<String, Any?>>,
        mark: (JournalEntry) -> Unit
    ): List<Map<String, Any?>> {
        val entry = entries[smsId] ?: return reports
        if (entry.status == SmsStatus.QUEUED) return emptyList()
        mark(entry)
        for (report in reports) {
            entry.status = report["status"] as String
            entry.unacknowledged.add(report)
        }
        // Written before the reports leave this method: a death after it replays them.
        save()
        return reports
    }

    private fun restore(entry: JournalEntry) {
        when (entry.status) {
            SmsStatus.SENDING, SmsStatus.SENT -> aggregator.restore(entry.record, entry.sent, entry.delivered)
            SmsStatus.QUEUED -> {}
            else -> aggregator.forget(entry.record.smsId)
        }
    }

    private fun reportOf(entry: JournalEntry): Map<String, Any?> =
        ReportMaps.report(entry.record, entry.status, entry.sent.count { it }, entry.delivered.count { it }, clock())

    private fun put(entry: JournalEntry) {
        entries.remove(entry.record.smsId)
        entries[entry.record.smsId] = entry
        // Over and acknowledged ones go first; then the oldest, as the aggregator bounds its own.
        val over = entries.values.filter { it.isOver() && it.unacknowledged.isEmpty() }.map { it.record.smsId }
        for (smsId in over) if (entries.size > capacity) entries.remove(smsId)
        while (entries.size > capacity) entries.remove(entries.keys.first())
        save()
    }

    private fun save() {
        store.write(JournalLines.encodeAll(entries.values))
    }

    companion object {
        const val DEFAULT_DEADLINE_MS = 10 * 60_000L

        fun unknownOutcomeText(deadlineMs: Long): String {
            val minutes = deadlineMs / 60_000
            val span = if (minutes >= 1) "$minutes minute${if (minutes == 1L) "" else "s"}" else "$deadlineMs ms"
            return "Outcome unknown: no result from the radio within $span; the SMS may or may not have gone"
        }
    }
}

/** One SMS of the journal: its record, where it stands, and what the app has not acknowledged. */
class JournalEntry(
    val record: SmsRecord,
    var status: String,
    /** When it was held or handed to the radio. */
    val at: Long,
    val deliveryReports: Boolean,
    val sent: BooleanArray = BooleanArray(record.partsCount),
    val delivered: BooleanArray = BooleanArray(record.partsCount)
) {
    val unacknowledged = ArrayList<Map<String, Any?>>()

    /** Nothing more will be said of it: failed, delivered, or sent without delivery reports. */
    fun isOver(): Boolean = status == SmsStatus.FAILED || status == SmsStatus.DELIVERED ||
        (status == SmsStatus.SENT && !deliveryReports)
}
