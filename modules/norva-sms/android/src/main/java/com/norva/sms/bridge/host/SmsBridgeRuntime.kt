package com.norva.sms.bridge.host

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.norva.sms.bridge.core.EngineState
import com.norva.sms.bridge.core.PacedQueue
import com.norva.sms.bridge.core.PacingWindow
import com.norva.sms.bridge.core.SmsJournal
import com.norva.sms.bridge.core.PartAggregator
import com.norva.sms.bridge.core.ReceivedSmsInbox
import com.norva.sms.bridge.core.ReceivedSmsQueue
import com.norva.sms.bridge.core.ReportOutbox
import com.norva.sms.bridge.core.ReportStream
import com.norva.sms.bridge.core.SmsStatus
import java.io.File

/**
 * The native side's one graph per process. The system creates the receivers and the engine
 * service on its own, without the JavaScript module, so they all meet here.
 */
class SmsBridgeRuntime private constructor(context: Context) {
    val appContext: Context = context.applicationContext
    val engine = EngineState()
    val inbox = ReceivedSmsInbox(ReceivedSmsQueue(FileLineStore(File(appContext.filesDir, "received_sms.queue"))))
    val aggregator = PartAggregator(clock = { System.currentTimeMillis() })
    val journal = SmsJournal(FileLineStore(File(appContext.filesDir, "sms_journal.lines")), aggregator, { System.currentTimeMillis() })

    /** Reports on their way to the app: results of an SMS the last run left unacknowledged wait for the replay. */
    val stream = ReportStream(journal)
    val outbox: ReportOutbox
        get() = stream.outbox
    val pacing = PacingWindow(FileLineStore(File(appContext.filesDir, "sms_pacing.lines")))
    val paced = PacedSends(
        PacedQueue(
            FileLineStore(File(appContext.filesDir, "sms_paced.lines")), pacing, { System.currentTimeMillis() },
            held = { smsId -> journal.held(smsId) },
            release = { smsId -> sender.release(smsId) },
            expire = { smsId -> journal.expireHeld(smsId)?.let { publish(listOf(it)) } }
        ),
        { System.currentTimeMillis() }
    )

    /** How long an SMS may wait for its radio results before it ends FAILED (outcome unknown). */
    @Volatile
    var sendDeadlineMs = SmsJournal.DEFAULT_DEADLINE_MS
    private val handler = Handler(Looper.getMainLooper())
    private val expiry = Runnable { publish(journal.expire(sendDeadlineMs)) }
    val sentToday = SentTodayCounter(appContext)
    val sims = SimReader(appContext)
    val identity = DeviceIdentity(appContext)
    val sender = SmsSender(appContext, this)
    private val wakeLock = SendWakeLock(appContext)
    val wish = EngineWish(appContext)
    val battery = BatteryExemption(appContext)
    val status = DeviceStatusWatcher(appContext)

    /** When the engine service last came up, for the diagnostics. */
    @Volatile
    var engineStartedAt: Long? = null

    /** When the app last asked for an SMS to be sent, for the diagnostics. */
    @Volatile
    var lastCommandAt: Long? = null

    /** Set by the running engine service, to refresh its notification's count. */
    @Volatile
    var onSentToday: (() -> Unit)? = null

    /** Hands reports to the app (or its buffer) and keeps the wake lock to the SMS in flight. */
    fun publish(reports: List<Map<String, Any?>>) {
        for (report in reports) {
            if (report["status"] == SmsStatus.SENT) {
                sentToday.increment()
                onSentToday?.invoke()
            }
        }
        stream.publish(reports)
        sendingChanged()
    }

    fun sendingChanged() {
        // An SMS past its deadline is FAILED in the journal: it no longer re-arms the lock.
        wakeLock.hold(journal.sendingCount() > 0)
        handler.removeCallbacks(expiry)
        journal.nextDeadline(sendDeadlineMs)?.let {
            handler.postDelayed(expiry, maxOf(0L, it - System.currentTimeMillis()))
        }
    }

    /** What waits in the paced queue and when the next goes, with the window's limits. */
    fun sendQueueMap(): Map<String, Any?> = mapOf(
        "waiting" to paced.waiting(),
        "nextSendAt" to paced.nextAt,
        "maxParts" to pacing.maxParts,
        "windowMs" to pacing.windowMs,
        "partsInWindow" to pacing.used(System.currentTimeMillis())
    )

    fun diagnosticsMap(): Map<String, Any?> = mapOf(
        "batteryExempt" to battery.granted,
        "engineStartedAt" to engineStartedAt,
        "lastCommandAt" to lastCommandAt
    )

    /** Hands the app every report it has not acknowledged, and from then on each result as it comes; how many. */
    fun replay(): Int = stream.replay()

    companion object {
        @Volatile
        private var instance: SmsBridgeRuntime? = null

        /** The graph if this process made it, without making it (a module torn down may have no context left). */
        fun existing(): SmsBridgeRuntime? = instance

        fun get(context: Context): SmsBridgeRuntime {
            instance?.let { return it }
            synchronized(this) {
                return instance ?: SmsBridgeRuntime(context).also {
                    instance = it
                    // What the journal kept from before this process goes on: deadlines, paced sends.
                    it.sendingChanged()
                    it.paced.schedule()
                }
            }
        }
    }
}
