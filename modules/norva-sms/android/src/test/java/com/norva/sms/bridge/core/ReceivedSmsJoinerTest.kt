package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private const val NOW = 1_800_000_000_000L

@RunWith(Parameterized::class)
class ReceivedSmsJoinerTableTest(
    private val name: String,
    private val parts: List<ReceivedPart>,
    private val expected: List<String>
) {
    companion object {
        private fun part(sender: String?, body: String?, at: Long = 1_700_000_000_000L) = ReceivedPart(sender, body, at)

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any>> = listOf(
            arrayOf("one part", listOf(part("+4911", "hello")), listOf("+4911|hello|1700000000000")),
            arrayOf("three parts joined in order", listOf(part("+4911", "Your code "), part("+4911", "is 12"), part("+4911", "34.")),
                listOf("+4911|Your code is 1234.|1700000000000")),
            arrayOf("the first part's stamp stands", listOf(part("+4911", "a", 5_000L), part("+4911", "b", 9_000L)),
                listOf("+4911|ab|5000")),
            arrayOf("a part without text adds nothing", listOf(part("+4911", "a"), part("+4911", null), part("+4911", "c")),
                listOf("+4911|ac|1700000000000")),
            arrayOf("two senders in one broadcast give two messages in order",
                listOf(part("BANK", "x1"), part("+4911", "y1"), part("BANK", "x2")),
                listOf("BANK|x1x2|1700000000000", "+4911|y1|1700000000000")),
            arrayOf("a sender with spaces around is the same sender", listOf(part(" +4911", "a"), part("+4911 ", "b")),
                listOf("+4911|ab|1700000000000")),
            arrayOf("an unknown sender is empty", listOf(part(null, "hi")), listOf("|hi|1700000000000")),
            arrayOf("no network stamp takes the time of receiving", listOf(part("+4911", "hi", 0L)), listOf("+4911|hi|$NOW")),
            arrayOf("no parts, no message", emptyList<ReceivedPart>(), emptyList<String>())
        )
    }

    @Test
    fun joins() {
        var drawn = 0
        val joined = ReceivedSmsJoiner.join(parts, slot = 2, subscriptionId = 7, now = NOW) { "rx_${++drawn}" }
        assertEquals(expected, joined.map { "${it.sender}|${it.body}|${it.receivedAt}" })
        assertEquals((1..expected.size).map { "rx_$it" }, joined.map { it.id })
        for (sms in joined) {
            assertEquals(2, sms.slot)
            assertEquals(7, sms.subscriptionId)
        }
    }
}

class IdenticalReceivedSmsTest {
    private fun broadcast() = ReceivedSmsJoiner.join(
        listOf(ReceivedPart("+4911", "code 1234", 1_700_000_000_000L)), slot = 1, subscriptionId = 3, now = NOW
    ).single()

    @Test
    fun twoIdenticalSmsInOneSecondAreBothQueued() {
        // Same sender, text, SIM and network stamp: two SMS all the same, and both must reach the server.
        val store = MemoryLineStore()
        val queue = ReceivedSmsQueue(store)
        val first = broadcast()
        val second = broadcast()
        assertNotEquals(first.id, second.id)
        assertTrue(queue.add(first))
        assertTrue(queue.add(second))
        assertEquals(listOf(first, second), ReceivedSmsQueue(store).all())
    }

    @Test
    fun aNewIdIsRandomAndOfTheKeptForm() {
        val ids = (1..1000).map { ReceivedSms.newId() }
        assertEquals(1000, ids.toSet().size)
        for (id in ids) assertTrue(id, Regex("rx_[0-9a-f]{32}").matches(id))
    }
}

/** The id older versions gave: still how a queued line without one is read. */
class ReceivedSmsIdTest {
    private val base = ReceivedSms.idOf("+4911", "code 1234", 1, 1_700_000_000_000L)

    @Test
    fun theSameSmsHandedAgainKeepsItsId() {
        assertEquals(base, ReceivedSms.idOf("+4911", "code 1234", 1, 1_700_000_000_000L))
        assertEquals(35, base.length)
    }

    @Test
    fun anyDifferenceGivesAnotherId() {
        val others = listOf(
            ReceivedSms.idOf("+4912", "code 1234", 1, 1_700_000_000_000L),
            ReceivedSms.idOf("+4911", "code 1235", 1, 1_700_000_000_000L),
            ReceivedSms.idOf("+4911", "code 1234", 2, 1_700_000_000_000L),
            ReceivedSms.idOf("+4911", "code 1234", 1, 1_700_000_001_000L),
            // The separator keeps field boundaries apart: "+49" + "11code" is not "+4911" + "code".
            ReceivedSms.idOf("+49", "11code 1234", 1, 1_700_000_000_000L)
        )
        for (other in others) assertNotEquals(base, other)
        assertEquals(others.size, others.toSet().size)
    }
}
