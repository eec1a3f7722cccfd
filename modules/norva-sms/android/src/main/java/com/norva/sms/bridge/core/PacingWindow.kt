package com.norva.sms.bridge.core

/**
 * Android's limit on SMS an app sends (each part counts): more than maxParts within windowMs and
 * the system asks the user, which nobody answers on an unattended phone. The window keeps the
 * times of the parts sent and says when the next SMS of n parts may go without passing the limit.
 * Like Android's own check, a part sent exactly windowMs ago still counts. The times are kept in a
 * store, as Android's count outlives the app's process.
 */
class PacingWindow(
    private val store: LineStore,
    maxParts: Int = DEFAULT_MAX_PARTS,
    windowMs: Long = DEFAULT_WINDOW_MS
) {
    private val times = ArrayList<Long>()

    var maxParts: Int = maxParts
        private set
    var windowMs: Long = windowMs
        private set

    init {
        require(maxParts > 0 && windowMs > 0) { "the window needs a positive size and length" }
        store.read().mapNotNullTo(times) { it.toLongOrNull() }
        times.sort()
    }

    /** The owner raised (or lowered) Android's limit: the new values count from now on. */
    @Synchronized
    fun configure(maxParts: Int, windowMs: Long) {
        require(maxParts > 0 && windowMs > 0) { "the window needs a positive size and length" }
        this.maxParts = maxParts
        this.windowMs = windowMs
    }

    /** Parts counted in the window at now. */
    @Synchronized
    fun used(now: Long): Int {
        drop(now)
        return times.size
    }

    /**
     * The earliest time from now at which an SMS of `parts` parts fits the window. An SMS with more
     * parts than the whole window goes once the window is empty: it cannot be split across it.
     */
    @Synchronized
    fun nextFit(now: Long, parts: Int): Long {
        drop(now)
        val needed = minOf(parts, maxParts)
        val over = times.size + needed - maxParts
        if (over <= 0) return now
        // The over-th oldest part must leave: it leaves one millisecond after windowMs has passed.
        return times[over - 1] + windowMs + 1
    }

    /** Counts the parts of an SMS handed to the radio at now. */
    @Synchronized
    fun record(now: Long, parts: Int) {
        drop(now)
        repeat(parts) { times.add(now) }
        store.write(times.map { it.toString() })
    }

    private fun drop(now: Long) {
        val edge = now - windowMs
        while (times.isNotEmpty() && times[0] < edge) times.removeAt(0)
    }

    companion object {
        /** Android's defaults (sms_outgoing_check_max_count and sms_outgoing_check_interval_ms). */
        const val DEFAULT_MAX_PARTS = 30
        const val DEFAULT_WINDOW_MS = 30 * 60_000L
    }
}
