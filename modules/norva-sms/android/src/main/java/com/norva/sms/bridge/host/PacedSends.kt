package com.norva.sms.bridge.host

import android.os.Handler
import android.os.Looper
import com.norva.sms.bridge.core.LineStore
import com.norva.sms.bridge.core.PacingWindow

/**
 * The SMS held back by the pacing window, in order, by SMS id (their text is in the journal).
 * Kept in a store so a restart sends them still; a timer hands the head to the sender once it
 * fits the window, so the phone never passes Android's limit and never raises its dialog.
 */
class PacedSends(
    private val store: LineStore,
    private val window: PacingWindow,
    private val clock: () -> Long,
    /** Sends a held SMS now; gives its parts count, or null when it is gone from the journal. */
    private val release: (String) -> Int?,
    /** The parts count of a held SMS. */
    private val partsOf: (String) -> Int?
) {
    private val ids = ArrayList<String>(store.read())
    private val handler = Handler(Looper.getMainLooper())
    private val pump = Runnable { run() }

    @Volatile
    var nextAt: Long? = null
        private set

    @Synchronized
    fun waiting(): Int = ids.size

    /** Whether an SMS of this many parts must wait: it waits when others wait before it, too. */
    @Synchronized
    fun mustWait(parts: Int): Boolean = ids.isNotEmpty() || window.nextFit(clock(), parts) > clock()

    @Synchronized
    fun add(smsId: String) {
        if (smsId in ids) return
        ids.add(smsId)
        store.write(ids)
        schedule()
    }

    /** Arms the timer for the head (after a restart, or a change of the window's limits). */
    @Synchronized
    fun schedule() {
        handler.removeCallbacks(pump)
        val head = ids.firstOrNull()
        if (head == null) {
            nextAt = null
            return
        }
        val at = window.nextFit(clock(), partsOf(head) ?: 1)
        nextAt = at
        handler.postDelayed(pump, maxOf(0L, at - clock()))
    }

    @Synchronized
    private fun run() {
        while (ids.isNotEmpty()) {
            val head = ids[0]
            val parts = partsOf(head)
            if (parts != null && window.nextFit(clock(), parts) > clock()) break
            ids.removeAt(0)
            store.write(ids)
            if (parts != null) release(head)
        }
        schedule()
    }
}
