package com.norva.sms.bridge.host

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import com.norva.sms.bridge.core.SmsRecord
import java.util.concurrent.atomic.AtomicInteger

/**
 * The sent and delivery PendingIntents of one SMS part. Each carries the SMS's record but its
 * text (the journal keeps that, once, not in every part's two intents), so a result that outlives
 * the process that sent it can still be reported.
 */
object SmsIntents {
    private const val EXTRA_SMS_ID = "com.norva.sms.bridge.SMS_ID"
    private const val EXTRA_PART = "com.norva.sms.bridge.PART"
    private const val EXTRA_PARTS = "com.norva.sms.bridge.PARTS"
    private const val EXTRA_RECIPIENT = "com.norva.sms.bridge.RECIPIENT"
    private const val EXTRA_SLOT = "com.norva.sms.bridge.SLOT"
    private const val EXTRA_SUBSCRIPTION = "com.norva.sms.bridge.SUBSCRIPTION"

    // PendingIntent.FLAG_MUTABLE (API 31). Both intents must stay mutable: the system fills the
    // modem's "errorCode" into the sent one and the status report's "pdu" and "format" into the
    // delivery one, which an immutable intent drops. Both are explicit, to our own receivers.
    private const val FLAG_MUTABLE = 0x02000000

    private val requestCodes = AtomicInteger((System.currentTimeMillis() and 0x3fffffff).toInt())

    fun sent(context: Context, record: SmsRecord, part: Int): PendingIntent {
        val flags = if (Build.VERSION.SDK_INT >= 31) FLAG_MUTABLE else 0
        return PendingIntent.getBroadcast(
            context, requestCodes.incrementAndGet(), intent(context, SmsSentReceiver::class.java, "sent", record, part),
            flags
        )
    }

    fun delivered(context: Context, record: SmsRecord, part: Int): PendingIntent {
        val flags = if (Build.VERSION.SDK_INT >= 31) FLAG_MUTABLE else 0
        return PendingIntent.getBroadcast(
            context, requestCodes.incrementAndGet(), intent(context, SmsDeliveredReceiver::class.java, "delivered", record, part),
            flags
        )
    }

    fun part(intent: Intent): Int = intent.getIntExtra(EXTRA_PART, -1)

    fun record(intent: Intent): SmsRecord? {
        val smsId = intent.getStringExtra(EXTRA_SMS_ID) ?: return null
        val subscription = if (intent.hasExtra(EXTRA_SUBSCRIPTION)) intent.getIntExtra(EXTRA_SUBSCRIPTION, -1) else null
        return SmsRecord(
            smsId,
            intent.getStringExtra(EXTRA_RECIPIENT) ?: "",
            "",
            intent.getIntExtra(EXTRA_SLOT, 1),
            subscription,
            intent.getIntExtra(EXTRA_PARTS, 1)
        )
    }

    private fun intent(context: Context, receiver: Class<*>, kind: String, record: SmsRecord, part: Int): Intent {
        val intent = Intent(context, receiver)
        // Extras are not part of a PendingIntent's identity; the data is, so an intent still
        // pending from an earlier run is never handed back with that run's extras.
        intent.data = Uri.Builder().scheme("norva-sms").authority(kind)
            .appendPath(record.smsId).appendPath(part.toString()).build()
        intent.putExtra(EXTRA_SMS_ID, record.smsId)
        intent.putExtra(EXTRA_PART, part)
        intent.putExtra(EXTRA_PARTS, record.partsCount)
        intent.putExtra(EXTRA_RECIPIENT, record.recipient)
        intent.putExtra(EXTRA_SLOT, record.slot)
        record.subscriptionId?.let { intent.putExtra(EXTRA_SUBSCRIPTION, it) }
        return intent
    }
}
