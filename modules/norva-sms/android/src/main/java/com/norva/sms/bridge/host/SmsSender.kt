package com.norva.sms.bridge.host

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.telephony.SmsManager
import com.norva.sms.bridge.core.Refusal
import com.norva.sms.bridge.core.ReportMaps
import com.norva.sms.bridge.core.SendRefusals
import com.norva.sms.bridge.core.SendExpiry
import com.norva.sms.bridge.core.SendRequest
import com.norva.sms.bridge.core.SimChoice
import com.norva.sms.bridge.core.SmsRecord
import com.norva.sms.bridge.core.SmsResultCodes
import com.norva.sms.bridge.core.SmsStatus

/**
 * Hands one SMS to SmsManager and answers its state at that moment. Every step goes through the
 * journal first, so one SMS id goes out once, and through the pacing window, so the phone never
 * passes Android's limit: an SMS that does not fit waits, QUEUED, in the paced sends.
 */
class SmsSender(private val context: Context, private val runtime: SmsBridgeRuntime) {
    /** Keeps the SMS's text in the journal before the app tells the server it took the command. */
    fun hold(request: SendRequest): Map<String, Any?> {
        val parts = SmsManager.getDefault().divideMessage(request.message).size
        val record = SmsRecord(
            request.smsId, request.recipient, request.message, request.simSlot, request.subscriptionId, parts,
            request.expiresAt
        )
        return runtime.journal.hold(record, request.deliveryReports)
    }

    fun send(request: SendRequest): Map<String, Any?> {
        runtime.journal.current(request.smsId)?.let { if (it["status"] != SmsStatus.QUEUED) return it }
        val held = runtime.journal.held(request.smsId)
        expired(request, held)?.let { return it }
        val permitted = context.checkSelfPermission(Manifest.permission.SEND_SMS) == PackageManager.PERMISSION_GRANTED
        SendRefusals.beforeSim(request, runtime.engine.isRunning, permitted)?.let { return refuse(request, it) }
        val subscriptionId = when (val choice = runtime.sims.subscriptionFor(request.subscriptionId, request.simSlot)) {
            is SimChoice.Use -> choice.subscriptionId
            SimChoice.NoSim -> return refuse(request, SendRefusals.noSim(request))
            SimChoice.NoPermission -> return refuse(request, SimChoice.NO_PERMISSION)
        }

        val message = held?.message ?: request.message
        val manager = SmsManagers.forSubscription(context, subscriptionId)
        val parts = manager.divideMessage(message)
        val record = SmsRecord(
            request.smsId, held?.recipient ?: request.recipient, message, request.simSlot, subscriptionId, parts.size,
            held?.expiresAt ?: request.expiresAt
        )
        if (runtime.paced.mustWait(parts.size)) {
            val answer = runtime.journal.hold(record, request.deliveryReports)
            runtime.paced.add(record.smsId)
            return answer
        }
        return transmit(record, request.deliveryReports)
    }

    /** An SMS asked for past its deadline (a held one, after a restart too): never sent, FAILED as expired. */
    private fun expired(request: SendRequest, held: SmsRecord?): Map<String, Any?>? {
        if (!SendExpiry.isExpired(held?.expiresAt ?: request.expiresAt, System.currentTimeMillis())) return null
        if (held == null) runtime.journal.hold(SmsRecord(
            request.smsId, request.recipient, request.message, request.simSlot, request.subscriptionId, 1, request.expiresAt
        ), request.deliveryReports)
        return runtime.journal.expireHeld(request.smsId)
    }

    /** A held SMS whose turn in the pacing window came. */
    fun release(smsId: String): Int? {
        val record = runtime.journal.held(smsId) ?: return null
        runtime.publish(listOf(transmit(record, runtime.journal.deliveryReports(smsId))))
        return record.partsCount
    }

    private fun transmit(record: SmsRecord, deliveryReports: Boolean): Map<String, Any?> {
        val manager = SmsManagers.forSubscription(context, record.subscriptionId ?: -1)
        val parts = manager.divideMessage(record.message)
        val sentIntents = ArrayList((0 until parts.size).map { SmsIntents.sent(context, record, it) })
        val deliveryIntents =
            if (deliveryReports) ArrayList((0 until parts.size).map { SmsIntents.delivered(context, record, it) }) else null

        val answer = runtime.journal.begin(record, deliveryReports) ?: return runtime.journal.current(record.smsId)!!
        runtime.pacing.record(System.currentTimeMillis(), parts.size)
        runtime.sendingChanged()
        try {
            manager.sendMultipartTextMessage(
                SendRefusals.destination(record.recipient), null, parts, sentIntents, deliveryIntents
            )
        } catch (e: RuntimeException) {
            for (intent in sentIntents + (deliveryIntents ?: emptyList())) intent.cancel()
            val refused = ReportMaps.report(
                record, SmsStatus.FAILED, 0, 0, System.currentTimeMillis(),
                refusalOf(e, record.recipient).errorCode, refusalOf(e, record.recipient).errorMessage
            )
            runtime.journal.refused(record, refused)
            runtime.sendingChanged()
            return refused
        }
        return answer
    }

    // SmsManager checks the address and body itself and throws before anything reaches the radio.
    private fun refusalOf(e: RuntimeException, recipient: String): Refusal = when (e) {
        is SecurityException -> Refusal(SmsResultCodes.GENERIC_FAILURE, "SEND_SMS permission is not granted")
        is IllegalArgumentException -> Refusal(SmsResultCodes.NULL_PDU, "Invalid destination address: $recipient")
        else -> Refusal(SmsResultCodes.GENERIC_FAILURE, "SmsManager refused the SMS: ${e.message ?: e.javaClass.simpleName}")
    }

    private fun refuse(request: SendRequest, refusal: Refusal, parts: Int = 1): Map<String, Any?> {
        val answer = ReportMaps.refused(request, parts, refusal, System.currentTimeMillis())
        val record = SmsRecord(request.smsId, request.recipient, request.message, request.simSlot, request.subscriptionId, parts)
        // Kept until the app acknowledges it: a death before the app read the answer replays it.
        runtime.journal.refused(record, answer)
        return answer
    }
}
