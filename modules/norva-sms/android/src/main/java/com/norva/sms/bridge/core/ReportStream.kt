package com.norva.sms.bridge.core

/**
 * The way from the journal to the app's listener, in order. An SMS that comes back from an earlier
 * app run (a process death, or the app's module torn down while the process lived) with reports
 * the app never acknowledged waits behind the replay: its new results are journaled, as always,
 * but handed over only once the app asks for [replay], which hands every unacknowledged report in
 * order. Otherwise a DELIVERED broadcast that came before the app asked would reach the server
 * ahead of the SENT the journal still held, and that SENT would then change nothing there (the
 * message's history loses its "sent" row). SMS with nothing left to acknowledge are not held back.
 * Thread-safe: the radio's broadcasts and the app's calls come on different threads.
 */
class ReportStream(private val journal: SmsJournal, capacity: Int = 1000) {
    val outbox = ReportOutbox({ smsId -> journal.unacknowledgedOf(smsId) }, capacity)
    private val behindReplay = HashSet<String>()

    init {
        // A new process: what the last one left unacknowledged waits for this run's replay.
        appRunEnded()
    }

    /** The app's run is over (its module torn down): what it left unacknowledged waits for the next replay. */
    @Synchronized
    fun appRunEnded() {
        behindReplay.addAll(journal.unacknowledgedSmsIds())
    }

    /** Hands the journal's new reports on, unless they wait behind the replay. */
    @Synchronized
    fun publish(reports: List<Map<String, Any?>>) {
        for (report in reports) {
            // Only what the replay will give waits for it; a report the journal does not keep (a
            // paced release's SENDING) would otherwise be lost, and goes on.
            if ((report["smsId"] as? String) in behindReplay && journal.keeps(report)) continue
            outbox.offer(report)
        }
    }

    /**
     * Hands every unacknowledged report again, oldest first; how many. Reading the journal and
     * lifting the holds is one step under this lock, so a result that comes meanwhile is either
     * in this replay or handed after it, never lost.
     */
    @Synchronized
    fun replay(): Int {
        behindReplay.clear()
        val reports = journal.unacknowledged()
        for (report in reports) outbox.offer(report)
        return reports.size
    }
}
