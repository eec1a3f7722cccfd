package com.norva.sms.bridge.core

/**
 * Turns the per-part sent and delivery results of multipart SMS into one stream of reports per
 * smsId: SENT once every part left the phone, DELIVERED once every part's delivery report
 * arrived, FAILED at the first failed part, and nothing about that SMS after a final state.
 *
 * Broadcasts can repeat, come out of order, or outlive the process that sent the SMS, so every
 * result carries the SMS's record and an unknown smsId starts afresh from it. Finished ids are
 * remembered (bounded) so a late duplicate cannot revive an SMS. Thread-safe: results arrive on
 * the main thread while sends start on the module's worker.
 */
class PartAggregator(
    private val clock: () -> Long,
    private val maxTracked: Int = 1000,
    private val maxFinished: Int = 1000
) {
    private class Progress(val record: SmsRecord) {
        val sent = BooleanArray(record.partsCount)
        val delivered = BooleanArray(record.partsCount)
        var status = SmsStatus.SENDING
        fun sentCount() = sent.count { it }
        fun deliveredCount() = delivered.count { it }
    }

    private val tracked = LinkedHashMap<String, Progress>()
    private val finished = LinkedHashSet<String>()

    /** Registers an SMS handed to the radio and gives the SENDING answer. */
    @Synchronized
    fun begin(record: SmsRecord): Map<String, Any?> {
        finished.remove(record.smsId)
        track(record.smsId, Progress(record))
        return ReportMaps.report(record, SmsStatus.SENDING, 0, 0, clock())
    }

    /** The radio refused the SMS as a whole (SmsManager threw): forget it. */
    @Synchronized
    fun abandon(smsId: String) {
        tracked.remove(smsId)
    }

    /** Gives back the progress a journal kept of an SMS from before a process death. */
    @Synchronized
    fun restore(record: SmsRecord, sent: BooleanArray, delivered: BooleanArray) {
        finished.remove(record.smsId)
        val progress = Progress(record)
        for (i in 0 until record.partsCount) {
            progress.sent[i] = sent.getOrElse(i) { false }
            progress.delivered[i] = delivered.getOrElse(i) { false }
        }
        if (progress.sentCount() == record.partsCount) progress.status = SmsStatus.SENT
        track(record.smsId, progress)
    }

    /** The SMS is over elsewhere (failed at its deadline, or final before a restart): late results are ignored. */
    @Synchronized
    fun forget(smsId: String) = finish(smsId)

    /** How many SMS still wait for their parts to leave the phone. */
    @Synchronized
    fun sendingCount(): Int = tracked.values.count { it.status == SmsStatus.SENDING }

    /**
     * A part's sent intent: resultCode is SmsResultCodes.OK or SmsManager's error code; modemCause
     * the radio's own "errorCode" extra, when the intent carried one.
     */
    @Synchronized
    fun onSent(record: SmsRecord, partIndex: Int, resultCode: Int, modemCause: Int? = null): List<Map<String, Any?>> {
        val progress = progressFor(record, partIndex) ?: return emptyList()
        if (progress.sent[partIndex]) return emptyList()
        if (resultCode != SmsResultCodes.OK) {
            val text = SmsResultCodes.message(resultCode) + (modemCause?.let { " (modem cause $it)" } ?: "")
            return listOf(fail(progress, resultCode, text))
        }
        progress.sent[partIndex] = true
        return advance(progress)
    }

    /** A part's delivery report, already classified from its PDU. */
    @Synchronized
    fun onDelivered(record: SmsRecord, partIndex: Int, report: DeliveryReport): List<Map<String, Any?>> {
        val progress = progressFor(record, partIndex) ?: return emptyList()
        if (progress.delivered[partIndex]) return emptyList()
        return when (report.outcome) {
            DeliveryOutcome.PENDING -> emptyList()
            DeliveryOutcome.FAILED -> listOf(fail(progress, report.status, report.errorMessage))
            DeliveryOutcome.DELIVERED -> {
                // A delivery report proves the part left the phone, even if its sent intent is late.
                progress.sent[partIndex] = true
                progress.delivered[partIndex] = true
                advance(progress)
            }
        }
    }

    private fun progressFor(record: SmsRecord, partIndex: Int): Progress? {
        val smsId = record.smsId
        if (smsId in finished) return null
        val known = tracked[smsId]
        val progress = if (known != null) known else {
            if (record.partsCount < 1) return null
            Progress(record).also { track(smsId, it) }
        }
        return if (partIndex in 0 until progress.record.partsCount) progress else null
    }

    private fun advance(progress: Progress): List<Map<String, Any?>> {
        val out = ArrayList<Map<String, Any?>>(2)
        val parts = progress.record.partsCount
        if (progress.status == SmsStatus.SENDING && progress.sentCount() == parts) {
            progress.status = SmsStatus.SENT
            out.add(ReportMaps.report(progress.record, SmsStatus.SENT, parts, progress.deliveredCount(), clock()))
        }
        if (progress.status == SmsStatus.SENT && progress.deliveredCount() == parts) {
            progress.status = SmsStatus.DELIVERED
            out.add(ReportMaps.report(progress.record, SmsStatus.DELIVERED, parts, parts, clock()))
            finish(progress.record.smsId)
        }
        return out
    }

    private fun fail(progress: Progress, code: Int, text: String): Map<String, Any?> {
        progress.status = SmsStatus.FAILED
        finish(progress.record.smsId)
        return ReportMaps.report(
            progress.record, SmsStatus.FAILED, progress.sentCount(), progress.deliveredCount(), clock(), code, text
        )
    }

    private fun track(smsId: String, progress: Progress) {
        tracked.remove(smsId)
        tracked[smsId] = progress
        // Many networks never send delivery reports: the oldest SMS waiting for one gives way.
        while (tracked.size > maxTracked) tracked.remove(tracked.keys.first())
    }

    private fun finish(smsId: String) {
        tracked.remove(smsId)
        finished.add(smsId)
        while (finished.size > maxFinished) finished.remove(finished.first())
    }
}
