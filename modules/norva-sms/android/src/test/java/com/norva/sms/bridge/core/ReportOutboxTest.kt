package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test

class ReportOutboxTest {
    private fun report(smsId: String, status: String): Map<String, Any?> = mapOf("smsId" to smsId, "status" to status)
    private fun names(list: List<Map<String, Any?>>) = list.map { "${it["smsId"]}:${it["status"]}" }

    /** What the journal keeps unacknowledged, announced there before each report is offered, as the runtime does. */
    private class Journal {
        val kept = LinkedHashMap<String, MutableList<Map<String, Any?>>>()
        fun announce(outbox: ReportOutbox, report: Map<String, Any?>) {
            kept.getOrPut(report["smsId"] as String) { ArrayList() }.add(report)
            outbox.offer(report)
        }
    }

    private fun outbox(journal: Journal = Journal(), capacity: Int = 1000) =
        ReportOutbox({ journal.kept[it] ?: emptyList() }, capacity)

    @Test
    fun passesStraightThroughWhileAttached() {
        val outbox = outbox()
        val got = ArrayList<Map<String, Any?>>()
        outbox.attach { got.add(it) }
        outbox.offer(report("a", "SENT"))
        outbox.offer(report("a", "DELIVERED"))
        assertEquals(listOf("a:SENT", "a:DELIVERED"), names(got))
        assertEquals(0, outbox.keptCount())
    }

    @Test
    fun keepsEveryReportWhileDetachedAndHandsThemOverInTheOrderTheyCame() {
        val outbox = outbox()
        outbox.attach { }
        outbox.detach()
        outbox.offer(report("a", "SENT"))
        outbox.offer(report("b", "SENT"))
        outbox.offer(report("a", "DELIVERED"))
        val got = ArrayList<Map<String, Any?>>()
        outbox.attach { got.add(it) }
        assertEquals(listOf("a:SENT", "b:SENT", "a:DELIVERED"), names(got))
        outbox.detach()
        val again = ArrayList<Map<String, Any?>>()
        outbox.attach { again.add(it) }
        assertEquals(emptyList<String>(), names(again))
    }

    @Test
    fun pastCapacityTheOldestSmsGivesWayAndTheJournalsCopyOfItIsHandedInItsPlace() {
        val journal = Journal()
        val outbox = outbox(journal, capacity = 3)
        for (id in listOf("a", "b", "c")) journal.announce(outbox, report(id, "SENT"))
        // The fourth is one too many: a's SENT goes from memory, the others stay.
        journal.announce(outbox, report("d", "SENT"))
        assertEquals(3, outbox.keptCount())
        assertEquals(1, outbox.dropped)
        // a's DELIVERED is not kept without its SENT: the journal's copy hands both, in order.
        journal.announce(outbox, report("a", "DELIVERED"))
        assertEquals(3, outbox.keptCount())
        val got = ArrayList<Map<String, Any?>>()
        outbox.attach { got.add(it) }
        assertEquals(listOf("a:SENT", "a:DELIVERED", "b:SENT", "c:SENT", "d:SENT"), names(got))
        // Once handed over, a's reports are kept again like any other's (a replay while detached).
        outbox.detach()
        outbox.offer(report("a", "SENT"))
        assertEquals(1, outbox.keptCount())
    }

    @Test
    fun aFailingListenerLosesNothing() {
        val outbox = outbox()
        outbox.offer(report("a", "SENT"))
        outbox.offer(report("b", "SENT"))
        var calls = 0
        outbox.attach {
            calls++
            if (it["smsId"] == "b") throw IllegalStateException("bridge torn down")
        }
        outbox.offer(report("c", "SENT"))
        val got = ArrayList<Map<String, Any?>>()
        outbox.attach { got.add(it) }
        assertEquals(2, calls)
        assertEquals(listOf("b:SENT", "c:SENT"), names(got))
    }
}
