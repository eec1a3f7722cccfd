package com.norva.sms.bridge.core

/**
 * The SMS held back by the pacing window, in order, by SMS id (their record is in the journal),
 * kept in a store so a restart goes on with them. [run] hands each head to [release] once it fits
 * the window, and reports every waiting SMS past its deadline as expired at once, wherever it
 * stands in the queue: it is never sent. The host calls [run] again at [nextAt].
 */
class PacedQueue(
    private val store: LineStore,
    private val window: PacingWindow,
    private val clock: () -> Long,
    /** The held SMS's record; null when it is gone from the journal (or no longer held). */
    private val held: (String) -> SmsRecord?,
    /** Sends a held SMS now; its parts are counted in the window by then. */
    private val release: (String) -> Unit,
    /** Ends a held SMS as expired (journal first, then its report). */
    private val expire: (String) -> Unit
) {
    private val ids = ArrayList<String>(store.read())

    @Synchronized
    fun waiting(): Int = ids.size

    @Synchronized
    fun ids(): List<String> = ArrayList(ids)

    /** Whether an SMS of this many parts must wait: it waits when others wait before it, too. */
    @Synchronized
    fun mustWait(parts: Int): Boolean = ids.isNotEmpty() || window.nextFit(clock(), parts) > clock()

    @Synchronized
    fun add(smsId: String) {
        if (smsId in ids) return
        ids.add(smsId)
        store.write(ids)
    }

    /** Expires what is past its deadline, then sends every head that fits, in order. */
    @Synchronized
    fun run() {
        val now = clock()
        val gone = ids.filter { id -> held(id).let { it == null || SendExpiry.isExpired(it.expiresAt, now) } }
        // Ended in the journal before it leaves the queue: a death between finds it not held, and drops it.
        for (id in gone) if (held(id) != null) expire(id)
        if (gone.isNotEmpty()) {
            ids.removeAll(gone.toSet())
            store.write(ids)
        }
        while (ids.isNotEmpty()) {
            val head = ids[0]
            val record = held(head)
            if (record != null && window.nextFit(clock(), record.partsCount) > clock()) break
            ids.removeAt(0)
            store.write(ids)
            if (record != null) release(head)
        }
    }

    /** When the head fits the window and goes; null when none waits. */
    @Synchronized
    fun nextSendAt(): Long? = ids.firstOrNull()?.let { window.nextFit(clock(), held(it)?.partsCount ?: 1) }

    /** When [run] has something to do: the head fits, or a waiting SMS reaches its deadline; null when none waits. */
    @Synchronized
    fun nextAt(): Long? {
        val head = ids.firstOrNull() ?: return null
        val now = clock()
        val fits = window.nextFit(now, held(head)?.partsCount ?: 1)
        val deadline = ids.mapNotNull { held(it)?.expiresAt }.minOrNull()
        return if (deadline == null) fits else minOf(fits, maxOf(now, deadline))
    }
}
