package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** One step of a 3-part send as the journal sees it, in the order a phone lives through them. */
private val STEPS = listOf("hold", "begin", "sent0", "sent1", "sent2", "delivered0", "delivered1", "delivered2")

private class Phone(val store: MemoryLineStore, var now: Long) {
    val journal = SmsJournal(store, PartAggregator({ now }), { now })
    val record = SmsRecord("server_7_1", "+15550100", "x".repeat(400), 1, 3, 3)

    /** The reports a step announces (the hold's and begin's answers are not events). */
    fun step(name: String, failPart: Int?): List<String> {
        now += 1000
        val reports = when {
            name == "hold" -> { journal.hold(record, true); emptyList() }
            name == "begin" -> { journal.begin(record, true); emptyList() }
            name.startsWith("sent") -> {
                val part = name.last() - '0'
                journal.onSent(record, part, if (part == failPart) SmsResultCodes.RADIO_OFF else SmsResultCodes.OK)
            }
            else -> journal.onDelivered(record, name.last() - '0', DeliveryReport(DeliveryOutcome.DELIVERED, 0))
        }
        return reports.map { it["status"] as String }
    }
}

@RunWith(Parameterized::class)
class SmsJournalDeathTest(private val deathAfter: Int, private val failPart: Int?) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "death after {0} steps, failing part {1}")
        fun cases(): Collection<Array<Any?>> =
            (1..STEPS.size).flatMap { listOf(arrayOf<Any?>(it, null), arrayOf<Any?>(it, 1)) }
    }

    @Test
    fun theSmsEndsOnceAsTheRadioSaysAndEachReportIsReplayedOnce() {
        val store = MemoryLineStore()
        val first = Phone(store, 0)
        val before = STEPS.take(deathAfter).flatMap { first.step(it, failPart) }

        // The process dies; the next one reads the journal, and the radio's broadcasts go on,
        // the last one before the death repeated (Android may deliver a broadcast twice).
        val second = Phone(store, first.now)
        val replayed = second.journal.unacknowledged().map { it["status"] as String }
        val held = deathAfter == 1
        assertEquals((if (held) listOf("QUEUED") else emptyList()) + before, replayed)
        val rest = STEPS.drop(deathAfter).toMutableList()
        if (held) rest.remove("hold").also { rest.remove("begin") }.also { second.journal.begin(second.record, true) }
        val after = (listOf(STEPS[deathAfter - 1]) + rest).flatMap { second.step(it, failPart) }

        val expected = if (failPart == null) listOf("SENT", "DELIVERED") else listOf("FAILED")
        assertEquals(expected, before + after)
        assertEquals(0, second.journal.sendingCount())

        // Acknowledged, they are replayed no more.
        val acks = (before + after).map { second.record.smsId to it } + (second.record.smsId to "QUEUED")
        second.journal.acknowledge(acks)
        assertEquals(emptyList<Any>(), Phone(store, second.now).journal.unacknowledged())
    }
}

class SmsJournalTest {
    private val record = SmsRecord("server_9_1", "+15550100", "hi\tthere\nfriend\\", 2, null, 1)

    @Test
    fun anSmsTheRadioNeverAnsweredFailsAtItsDeadlineSayingTheOutcomeIsUnknown() {
        var now = 0L
        val journal = SmsJournal(MemoryLineStore(), PartAggregator({ now }), { now })
        journal.begin(record, true)
        assertEquals(600_000L, journal.nextDeadline(600_000))
        now = 599_999
        assertEquals(emptyList<Any>(), journal.expire(600_000))
        now = 600_000
        val failed = journal.expire(600_000).single()
        assertEquals("FAILED", failed["status"])
        assertEquals(SmsJournal.unknownOutcomeText(600_000), failed["errorMessage"])
        assertEquals("Outcome unknown: no result from the radio within 10 minutes; the SMS may or may not have gone", failed["errorMessage"])
        // Nothing holds the wake lock any more, and a late result cannot revive it.
        assertEquals(0, journal.sendingCount())
        assertNull(journal.nextDeadline(600_000))
        assertEquals(emptyList<Any>(), journal.onSent(record, 0, SmsResultCodes.OK))
    }

    @Test
    fun aSecondBeginOfOneSmsIdIsRefusedAndAHeldSmsKeepsItsTextAcrossADeath() {
        val store = MemoryLineStore()
        val journal = SmsJournal(store, PartAggregator({ 5 }), { 5 })
        journal.hold(record, false)
        val again = SmsJournal(store, PartAggregator({ 6 }), { 6 })
        assertEquals(record.message, again.held(record.smsId)?.message)
        assertEquals("SENDING", again.begin(record, false)?.get("status"))
        assertNull(again.begin(record, false))
        assertNull(again.held(record.smsId))
    }

    @Test
    fun aTornOrForeignLineIsSkippedAndTheRestIsKept() {
        val store = MemoryLineStore()
        SmsJournal(store, PartAggregator({ 1 }), { 1 }).begin(record, true)
        store.lines = listOf("M\tbroken", "garbage") + store.lines
        assertEquals(1, SmsJournal(store, PartAggregator({ 2 }), { 2 }).sendingCount())
    }
}
