package com.norva.sms.bridge.core

/** One SMS handed to the radio: what every report about it repeats. */
class SmsRecord(
    val smsId: String,
    val recipient: String,
    val message: String,
    val slot: Int,
    val subscriptionId: Int?,
    val partsCount: Int,
    /** Not sent after this time (ms since the epoch; see SendExpiry); null when it has no deadline. */
    val expiresAt: Long? = null
)

object SmsStatus {
    /** Held for the app, or waiting in the paced queue: not handed to the radio yet. */
    const val QUEUED = "QUEUED"
    const val SENDING = "SENDING"
    const val SENT = "SENT"
    const val DELIVERED = "DELIVERED"
    const val FAILED = "FAILED"
}

object ReportMaps {
    /** The report map of the bridge contract; error keys only on a failure. */
    fun report(
        record: SmsRecord,
        status: String,
        partsSent: Int,
        partsDelivered: Int,
        timestamp: Long,
        errorCode: Int? = null,
        errorMessage: String? = null
    ): Map<String, Any?> {
        val map = LinkedHashMap<String, Any?>()
        map["smsId"] = record.smsId
        map["recipient"] = record.recipient
        map["message"] = record.message
        map["slot"] = record.slot
        map["subscriptionId"] = record.subscriptionId
        map["status"] = status
        map["partsCount"] = record.partsCount
        map["partsSent"] = partsSent
        map["partsDelivered"] = partsDelivered
        map["timestamp"] = timestamp
        if (errorCode != null) map["errorCode"] = errorCode
        if (errorMessage != null) map["errorMessage"] = errorMessage
        return map
    }

    /** A refusal answered at once: the SMS never reached the radio. */
    fun refused(request: SendRequest, partsCount: Int, refusal: Refusal, timestamp: Long): Map<String, Any?> {
        val record = SmsRecord(
            request.smsId, request.recipient, request.message, request.simSlot,
            request.subscriptionId, partsCount
        )
        return report(record, SmsStatus.FAILED, 0, 0, timestamp, refusal.errorCode, refusal.errorMessage)
    }
}
