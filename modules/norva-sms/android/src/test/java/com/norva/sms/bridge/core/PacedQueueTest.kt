package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** One SMS put in the queue: its id, parts and deadline (null: none). */
internal class Queued(val id: String, val parts: Int, val expiresAt: Long?)

/**
 * A phone's paced queue with a window of 3 parts per 1000 ms, full at 0 (so nothing fits before
 * 1001), a journal stand-in of held records, and what the queue released and expired, in order.
 */
private class PacedPhone(val queueStore: MemoryLineStore = MemoryLineStore(), val held: MutableMap<String, SmsRecord> = HashMap()) {
    var now = 0L
    val window = PacingWindow(MemoryLineStore(), maxParts = 3, windowMs = 1000L).also { it.record(0L, 3) }
    val events = ArrayList<String>()
    val queue = PacedQueue(
        queueStore, window, { now },
        held = { held[it] },
        // As the sender does: the parts are counted when the SMS is handed to the radio.
        release = { id -> window.record(now, held.remove(id)!!.partsCount); events.add("sent $id@$now") },
        expire = { id -> held.remove(id); events.add("expired $id@$now") }
    )

    fun put(q: Queued) {
        held[q.id] = SmsRecord(q.id, "+15550100", "text", 1, null, q.parts, q.expiresAt)
        queue.add(q.id)
    }

    /** Runs the queue at each time it asks for, until nothing waits or `until` is reached. */
    fun runUntil(until: Long) {
        // A queue that asks to run again and does nothing would spin the phone's timer for ever.
        repeat(50) {
            val at = queue.nextAt() ?: return
            if (at > until) return
            now = maxOf(now, at)
            queue.run()
        }
        throw AssertionError("the queue asks to run again without progress; events so far: $events")
    }
}

@RunWith(Parameterized::class)
class PacedQueueExpiryTest internal constructor(
    private val name: String,
    private val queued: List<Queued>,
    private val expected: List<String>
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any>> = listOf(
            arrayOf("no deadline: it goes when the window has room", listOf(Queued("a", 1, null)), listOf("sent a@1001")),
            arrayOf("a deadline after its turn: it goes", listOf(Queued("a", 1, 5_000L)), listOf("sent a@1001")),
            arrayOf("a deadline before its turn: expired at the deadline, never sent",
                listOf(Queued("a", 1, 400L)), listOf("expired a@400")),
            arrayOf("a deadline at the very millisecond of its turn: expired, as a late command is",
                listOf(Queued("a", 1, 1001L)), listOf("expired a@1001")),
            arrayOf("one behind a waiting head expires at its own deadline; the head still goes",
                listOf(Queued("a", 1, null), Queued("b", 1, 300L)), listOf("expired b@300", "sent a@1001")),
            arrayOf("an expired head lets the next go in its place and in order",
                listOf(Queued("a", 1, 200L), Queued("b", 2, null), Queued("c", 1, null)),
                listOf("expired a@200", "sent b@1001", "sent c@1001")),
            arrayOf("one that waits for a second window expires there",
                listOf(Queued("a", 3, null), Queued("b", 1, 1500L)), listOf("sent a@1001", "expired b@1500")),
            arrayOf("already past its deadline when queued: expired at once",
                listOf(Queued("a", 1, -5L)), listOf("expired a@0"))
        )
    }

    @Test
    fun neverSendsAnSmsPastItsDeadline() {
        val phone = PacedPhone()
        for (q in queued) phone.put(q)
        phone.runUntil(10_000L)
        assertEquals(expected, phone.events)
        assertEquals(0, phone.queue.waiting())
        assertEquals(emptyMap<String, SmsRecord>(), phone.held)
    }
}

class PacedQueueRestartTest {
    @Test
    fun aWaitingSmsThatRanOutWhileThePhoneWasDownIsExpiredOnTheFirstRun() {
        val first = PacedPhone()
        first.put(Queued("late", 1, 600L))
        first.put(Queued("fine", 1, null))
        // The process dies at 100; it comes back at 700 on the same queue and journal.
        val again = PacedPhone(first.queueStore, first.held)
        again.now = 700L
        assertEquals(700L, again.queue.nextAt())
        again.queue.run()
        assertEquals(listOf("expired late@700"), again.events)
        assertEquals(listOf("fine"), again.queue.ids())
        assertEquals(listOf("fine"), PacedQueue(first.queueStore, again.window, { 0L }, { null }, {}, {}).ids())
    }

    @Test
    fun oneGoneFromTheJournalIsDroppedWithoutASendOrAReport() {
        val phone = PacedPhone()
        phone.put(Queued("gone", 1, null))
        phone.put(Queued("b", 1, null))
        phone.held.remove("gone")
        phone.runUntil(10_000L)
        assertEquals(listOf("sent b@1001"), phone.events)
    }
}

class SendExpiryJournalTest {
    @Test
    fun anExpiredHeldSmsEndsFailedWithTheExpiryCodeAndKeepsItsDeadlineAcrossADeath() {
        val store = MemoryLineStore()
        val record = SmsRecord("server_7_1", "+15550100", "hi", 2, 5, 1, 1_700_000_060_000L)
        val journal = SmsJournal(store, PartAggregator(clock = { 0L }), { 1_700_000_000_000L })
        journal.hold(record, true)
        // A new process reads the held SMS with its deadline.
        val reopened = SmsJournal(store, PartAggregator(clock = { 0L }), { 1_700_000_061_000L })
        assertEquals(1_700_000_060_000L, reopened.held("server_7_1")?.expiresAt)
        val report = reopened.expireHeld("server_7_1")!!
        assertEquals(listOf(SmsStatus.FAILED, SendExpiry.ERROR_CODE, SendExpiry.TEXT, 0),
            listOf(report["status"], report["errorCode"], report["errorMessage"], report["partsSent"]))
        assertEquals(null, reopened.held("server_7_1"))
        assertEquals(null, reopened.expireHeld("server_7_1"))
        // Kept until the app acknowledges it: a death now replays the expiry, not a send.
        val replayed = SmsJournal(store, PartAggregator(clock = { 0L }), { 0L }).unacknowledged()
        assertEquals(listOf(SmsStatus.FAILED to SendExpiry.ERROR_CODE), replayed.map { it["status"] to it["errorCode"] })
    }

    @Test
    fun aJournalLineWrittenBeforeDeadlinesReadsAsAnSmsWithoutOne() {
        val store = MemoryLineStore()
        SmsJournal(store, PartAggregator(clock = { 0L }), { 5L }).hold(SmsRecord("s1", "+1555", "hi", 1, null, 1, 99L), true)
        val line = store.lines.first { it.startsWith("M\t") }
        // The older form: the same line without its 13th field.
        val older = MemoryLineStore(listOf(line.substringBeforeLast('\t')) + store.lines.filter { !it.startsWith("M\t") })
        val held = SmsJournal(older, PartAggregator(clock = { 0L }), { 5L }).held("s1")!!
        assertEquals(listOf("s1", "hi", null), listOf(held.smsId, held.message, held.expiresAt))
    }
}
