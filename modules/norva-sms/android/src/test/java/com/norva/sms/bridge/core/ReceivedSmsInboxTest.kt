package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test

class ReceivedSmsInboxTest {
    private val store = MemoryLineStore()
    private fun inbox() = ReceivedSmsInbox(ReceivedSmsQueue(store))
    private fun idsOf(events: List<Map<String, Any?>>) = events.map { it["id"] }

    @Test
    fun anSmsReceivedWhileListenedToIsHandedOnAndKeptUntilAcknowledged() {
        val inbox = inbox()
        val got = ArrayList<Map<String, Any?>>()
        inbox.attach { got.add(it) }
        inbox.receive(sms(1))
        assertEquals(listOf("rx_1"), idsOf(got))
        assertEquals(
            mapOf("id" to "rx_1", "sender" to "+491", "message" to "text 1", "slot" to 2, "subscriptionId" to 11,
                "receivedAt" to 1_700_000_000_001L),
            got[0]
        )
        assertEquals(listOf("rx_1"), idsOf(inbox.unacknowledged()))
        assertEquals(1, inbox.acknowledge(listOf("rx_1")))
        assertEquals(emptyList<Any?>(), idsOf(inbox.unacknowledged()))
    }

    @Test
    fun aListenerAttachingIsHandedEveryUnacknowledgedSmsOldestFirst() {
        val inbox = inbox()
        for (n in 1..3) inbox.receive(sms(n))
        val first = ArrayList<Map<String, Any?>>()
        inbox.attach { first.add(it) }
        assertEquals(listOf("rx_1", "rx_2", "rx_3"), idsOf(first))
        inbox.acknowledge(listOf("rx_2"))
        inbox.detach()
        inbox.receive(sms(4))
        val second = ArrayList<Map<String, Any?>>()
        inbox.attach { second.add(it) }
        assertEquals(listOf("rx_1", "rx_3", "rx_4"), idsOf(second))
    }

    @Test
    fun aProcessKilledWithTwentyUnacknowledgedLosesNoneAndHandsNoneTwice() {
        val before = inbox()
        before.attach { }
        for (n in 1..25) before.receive(sms(n))
        before.acknowledge((1..5).map { "rx_$it" })
        // A new process: a new queue from the same file, and the platform handing two SMS again.
        val after = inbox()
        val got = ArrayList<Map<String, Any?>>()
        after.attach { got.add(it) }
        after.receive(sms(7))
        after.receive(sms(3))
        assertEquals((6..25).map { "rx_$it" } + "rx_3", idsOf(got))
        after.acknowledge((6..25).map { "rx_$it" } + "rx_3")
        assertEquals(0, ReceivedSmsQueue(store).size())
    }

    @Test
    fun anSmsHandedAgainByThePlatformIsNotHandedToTheAppAgain() {
        val inbox = inbox()
        val got = ArrayList<Map<String, Any?>>()
        inbox.attach { got.add(it) }
        inbox.receive(sms(1))
        inbox.receive(sms(1))
        assertEquals(listOf("rx_1"), idsOf(got))
    }

    @Test
    fun aFailingListenerLosesNothing() {
        val inbox = inbox()
        inbox.receive(sms(1))
        inbox.receive(sms(2))
        var calls = 0
        inbox.attach {
            calls++
            if (it["id"] == "rx_1") throw IllegalStateException("bridge torn down")
        }
        inbox.receive(sms(3))
        assertEquals(1, calls)
        val got = ArrayList<Map<String, Any?>>()
        inbox.attach { got.add(it) }
        assertEquals(listOf("rx_1", "rx_2", "rx_3"), idsOf(got))
    }
}
