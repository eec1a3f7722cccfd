package com.norva.sms.bridge.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.telephony.SmsMessage
import com.norva.sms.bridge.core.DeliveryOutcome
import com.norva.sms.bridge.core.DeliveryReport

/** A part's sent result: the broadcast's result code is RESULT_OK or SmsManager's error. */
class SmsSentReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        val sent = SmsIntents.record(intent) ?: return
        val runtime = SmsBridgeRuntime.get(context)
        val record = runtime.journal.recordOf(sent.smsId) ?: sent
        // The radio's own cause, which Android fills into the (mutable) sent intent on a failure.
        val cause = if (intent.hasExtra("errorCode")) intent.getIntExtra("errorCode", -1) else null
        runtime.publish(runtime.journal.onSent(record, SmsIntents.part(intent), resultCode, cause))
    }
}

/** A part's delivery report: its status PDU says delivered, still pending, or failed. */
class SmsDeliveredReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        val sent = SmsIntents.record(intent) ?: return
        val runtime = SmsBridgeRuntime.get(context)
        val record = runtime.journal.recordOf(sent.smsId) ?: sent
        runtime.publish(runtime.journal.onDelivered(record, SmsIntents.part(intent), readReport(intent)))
    }

    private fun readReport(intent: Intent): DeliveryReport {
        val pdu = intent.getByteArrayExtra("pdu")
        val format = intent.getStringExtra("format")
        val message = if (pdu == null) null else try {
            SmsMessage.createFromPdu(pdu, format)
        } catch (e: RuntimeException) {
            null
        }
        // A status report that cannot be read proves nothing: it stays pending (the deadline and
        // the aggregator's bound end a wait that never resolves), never counted as delivered.
        return if (message == null) DeliveryReport(DeliveryOutcome.PENDING, 0)
        else DeliveryReport.classify(format, message.status)
    }
}
