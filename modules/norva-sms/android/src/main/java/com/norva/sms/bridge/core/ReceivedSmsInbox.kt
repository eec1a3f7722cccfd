package com.norva.sms.bridge.core

/**
 * Hands received SMS to the app and keeps each one queued until the app acknowledges it (after
 * the server has taken it). A newly attached listener is handed everything still queued, oldest
 * first, so an app that died between the event and its acknowledgement is handed it again; the
 * SMS's id lets the server take it once.
 */
class ReceivedSmsInbox(private val queue: ReceivedSmsQueue) {
    private var sink: ((Map<String, Any?>) -> Unit)? = null

    /** Keeps the SMS (written before this returns) and hands it on when a listener is attached. */
    @Synchronized
    fun receive(sms: ReceivedSms) {
        if (!queue.add(sms)) return
        val current = sink ?: return
        try {
            current(sms.toMap())
        } catch (e: RuntimeException) {
            // The listener went away mid-send; the SMS stays queued for the next one.
            sink = null
        }
    }

    @Synchronized
    fun attach(newSink: (Map<String, Any?>) -> Unit) {
        sink = newSink
        for (sms in queue.all()) {
            try {
                newSink(sms.toMap())
            } catch (e: RuntimeException) {
                sink = null
                return
            }
        }
    }

    @Synchronized
    fun detach() {
        sink = null
    }

    /** Removes the acknowledged SMS; unknown or repeated ids are ignored. Gives how many were removed. */
    fun acknowledge(ids: Collection<String>): Int = queue.remove(ids)

    /** The queued SMS, oldest first, for an app that asks instead of listening. */
    fun unacknowledged(): List<Map<String, Any?>> = queue.all().map { it.toMap() }

    fun dropped(): Int = queue.dropped
}
