package com.norva.sms.bridge.core

/**
 * Hands reports to the JavaScript listener, or keeps them while none is attached (the app in the
 * background or restarting) and hands them over on attach, every one in the order it came: an
 * SMS's DELIVERED never reaches the app ahead of its SENT, which would then change nothing on the
 * server. At most `capacity` reports are kept. Past that the oldest SMS's kept reports give way
 * (counted in `dropped`) and that SMS keeps none until the next attach, which hands the journal's
 * copy of them instead ([backlog]: the SMS's reports the app has not acknowledged, in order), so
 * nothing is lost and nothing comes out of order. What the journal does not keep (the SENDING of a
 * paced release) is all that can go; past `capacity` such SMS ids the oldest id is forgotten, and
 * its reports then come with the app's next replay.
 */
class ReportOutbox(
    private val backlog: (smsId: String) -> List<Map<String, Any?>>,
    private val capacity: Int = 1000
) {
    private val pending = ArrayDeque<Map<String, Any?>>()
    private val gaveWay = LinkedHashSet<String>()
    private var sink: ((Map<String, Any?>) -> Unit)? = null

    init {
        require(capacity > 0) { "capacity must be positive" }
    }

    var dropped = 0
        private set

    @Synchronized
    fun offer(report: Map<String, Any?>) {
        val current = sink
        if (current != null) {
            try {
                current(report)
                return
            } catch (e: RuntimeException) {
                // The listener went away mid-send: keep the report for the next one.
            }
        }
        keep(report)
    }

    /** Attaches the listener and hands it every kept report, oldest first. */
    @Synchronized
    fun attach(newSink: (Map<String, Any?>) -> Unit) {
        sink = newSink
        // The SMS that gave way were the oldest kept: the journal's copy of them goes first.
        val kept = gaveWay.flatMap(backlog) + pending
        gaveWay.clear()
        pending.clear()
        for ((i, report) in kept.withIndex()) {
            try {
                newSink(report)
            } catch (e: RuntimeException) {
                sink = null
                for (rest in kept.subList(i, kept.size)) keep(rest)
                return
            }
        }
    }

    @Synchronized
    fun detach() {
        sink = null
    }

    @Synchronized
    fun keptCount(): Int = pending.size

    private fun keep(report: Map<String, Any?>) {
        val smsId = idOf(report)
        // Its earlier reports gave way: the journal holds this one too, and the backlog hands it.
        if (smsId in gaveWay) {
            dropped++
            return
        }
        pending.addLast(report)
        while (pending.size > capacity) {
            val oldest = idOf(pending.first())
            val before = pending.size
            pending.removeAll { idOf(it) == oldest }
            dropped += before - pending.size
            gaveWay.add(oldest)
            if (gaveWay.size > capacity) gaveWay.remove(gaveWay.first())
        }
    }

    private fun idOf(report: Map<String, Any?>): String = report["smsId"]?.toString() ?: ""
}
