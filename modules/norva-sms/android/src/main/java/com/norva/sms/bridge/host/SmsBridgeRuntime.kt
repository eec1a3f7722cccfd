package com.norva.sms.bridge.host

import android.content.Context
import com.norva.sms.bridge.core.EngineState
import com.norva.sms.bridge.core.PartAggregator
import com.norva.sms.bridge.core.ReceivedSmsInbox
import com.norva.sms.bridge.core.ReceivedSmsQueue
import com.norva.sms.bridge.core.ReportOutbox
import com.norva.sms.bridge.core.SmsStatus
import java.io.File

/**
 * The native side's one graph per process. The system creates the receivers and the engine
 * service on its own, without the JavaScript module, so they all meet here.
 */
class SmsBridgeRuntime private constructor(context: Context) {
    val appContext: Context = context.applicationContext
    val engine = EngineState()
    val outbox = ReportOutbox()
    val inbox = ReceivedSmsInbox(ReceivedSmsQueue(FileLineStore(File(appContext.filesDir, "received_sms.queue"))))
    val aggregator = PartAggregator(clock = { System.currentTimeMillis() })
    val sentToday = SentTodayCounter(appContext)
    val sims = SimReader(appContext)
    val identity = DeviceIdentity(appContext)
    val sender = SmsSender(appContext, this)
    private val wakeLock = SendWakeLock(appContext)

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
            outbox.offer(report)
        }
        sendingChanged()
    }

    fun sendingChanged() {
        wakeLock.hold(aggregator.sendingCount() > 0)
    }

    companion object {
        @Volatile
        private var instance: SmsBridgeRuntime? = null

        fun get(context: Context): SmsBridgeRuntime {
            instance?.let { return it }
            synchronized(this) {
                return instance ?: SmsBridgeRuntime(context).also { instance = it }
            }
        }
    }
}
