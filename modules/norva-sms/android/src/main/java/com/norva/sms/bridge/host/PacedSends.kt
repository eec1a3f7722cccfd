package com.norva.sms.bridge.host

import android.os.Handler
import android.os.Looper
import com.norva.sms.bridge.core.PacedQueue

/**
 * The paced queue on the main looper: a timer runs it when its head fits the window or a waiting
 * SMS reaches its deadline, so the phone never passes Android's limit (and never raises its
 * dialog) and never sends an SMS past its time.
 */
class PacedSends(private val queue: PacedQueue, private val clock: () -> Long) {
    private val handler = Handler(Looper.getMainLooper())
    private val pump = Runnable {
        queue.run()
        schedule()
    }

    fun waiting(): Int = queue.waiting()

    fun mustWait(parts: Int): Boolean = queue.mustWait(parts)

    fun add(smsId: String) {
        queue.add(smsId)
        schedule()
    }

    /** When the head goes, for the dashboard; null when none waits. */
    @Volatile
    var nextAt: Long? = null
        private set

    /** Arms the timer (after a restart, an addition, or a change of the window's limits). */
    @Synchronized
    fun schedule() {
        handler.removeCallbacks(pump)
        val at = queue.nextAt()
        nextAt = queue.nextSendAt()
        if (at != null) handler.postDelayed(pump, maxOf(0L, at - clock()))
    }
}
