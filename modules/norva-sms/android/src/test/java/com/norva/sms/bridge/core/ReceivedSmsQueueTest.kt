package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** A file stand-in: what was written last is what a new process reads. */
class MemoryLineStore(var lines: List<String> = emptyList()) : LineStore {
    var writes = 0
    override fun read(): List<String> = lines
    override fun write(lines: List<String>) {
        writes++
        this.lines = ArrayList(lines)
    }
}

fun sms(n: Int, body: String = "text $n") = ReceivedSms("rx_$n", "+49$n", body, 1 + n % 2, 10 + n, 1_700_000_000_000L + n)

class ReceivedSmsQueueTest {
    private fun ids(queue: ReceivedSmsQueue) = queue.all().map { it.id }

    @Test
    fun keepsArrivalOrderAcrossARestart() {
        val store = MemoryLineStore()
        val queue = ReceivedSmsQueue(store)
        for (n in listOf(3, 1, 2)) queue.add(sms(n))
        assertEquals(3, store.writes)
        val reopened = ReceivedSmsQueue(store)
        assertEquals(listOf("rx_3", "rx_1", "rx_2"), ids(reopened))
        assertEquals(queue.all(), reopened.all())
    }

    @Test
    fun anSmsHandedAgainIsQueuedOnce() {
        val store = MemoryLineStore()
        val queue = ReceivedSmsQueue(store)
        assertTrue(queue.add(sms(1)))
        assertFalse(queue.add(sms(1)))
        assertEquals(listOf("rx_1"), ids(queue))
        assertEquals(1, store.writes)
    }

    @Test
    fun pastItsBoundTheOldestGivesWayAndIsCounted() {
        val store = MemoryLineStore()
        val queue = ReceivedSmsQueue(store, capacity = 3)
        for (n in 1..5) queue.add(sms(n))
        assertEquals(listOf("rx_3", "rx_4", "rx_5"), ids(queue))
        assertEquals(2, queue.dropped)
        assertEquals(3, store.lines.size)
    }

    @Test
    fun aStoreWrittenWithALargerBoundIsTrimmedOnOpening() {
        val store = MemoryLineStore((1..4).map { ReceivedSmsLines.encode(sms(it)) })
        val queue = ReceivedSmsQueue(store, capacity = 2)
        assertEquals(listOf("rx_3", "rx_4"), ids(queue))
        assertEquals(2, queue.dropped)
    }

    @Test
    fun removesTheGivenIdsInOneWriteAndIgnoresUnknownOnes() {
        val store = MemoryLineStore()
        val queue = ReceivedSmsQueue(store)
        for (n in 1..4) queue.add(sms(n))
        val writes = store.writes
        assertEquals(2, queue.remove(listOf("rx_2", "rx_9", "rx_4")))
        assertEquals(writes + 1, store.writes)
        assertEquals(0, queue.remove(listOf("rx_2", "rx_9")))
        assertEquals(writes + 1, store.writes)
        assertEquals(listOf("rx_1", "rx_3"), ids(ReceivedSmsQueue(store)))
    }

    @Test
    fun anUnreadableLineIsSkippedAndTheRestKept() {
        val store = MemoryLineStore(listOf(ReceivedSmsLines.encode(sms(1)), "torn\tline", ReceivedSmsLines.encode(sms(2))))
        assertEquals(listOf("rx_1", "rx_2"), ids(ReceivedSmsQueue(store)))
    }
}

@RunWith(Parameterized::class)
class ReceivedSmsLinesTableTest(private val name: String, private val body: String, private val sender: String) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<String>> = listOf(
            arrayOf("plain", "hello", "+4911"),
            arrayOf("empty text and sender", "", ""),
            arrayOf("tabs and line breaks", "a\tb\nc\r\nd", "BANK\tX"),
            arrayOf("backslashes next to escapes", "\\t is not a tab, \\\\n not a break\\", "\\"),
            arrayOf("letters beyond ASCII", "Grüße 👋 你好", "Ünal")
        )
    }

    @Test
    fun survivesTheFileForm() {
        val original = ReceivedSms("rx_1", sender, body, 2, -1, 1_700_000_000_123L)
        val line = ReceivedSmsLines.encode(original)
        assertFalse(line.contains('\n'))
        assertEquals(original, ReceivedSmsLines.decode(line))
    }
}

class ReceivedSmsLinesOlderFormTest {
    @Test
    fun aLineWithoutAnIdGetsTheIdItsContentGave() {
        val read = ReceivedSmsLines.decode("\t+49\thi\t1\t-1\t5")
        assertEquals(ReceivedSms(ReceivedSms.idOf("+49", "hi", 1, 5L), "+49", "hi", 1, -1, 5L), read)
    }
}

@RunWith(Parameterized::class)
class ReceivedSmsLinesRefusalTest(private val name: String, private val line: String) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<String>> = listOf(
            arrayOf("too few fields", "rx_1\t+49\thi\t1\t-1"),
            arrayOf("too many fields", "rx_1\t+49\thi\t1\t-1\t5\textra"),
            arrayOf("slot not a number", "rx_1\t+49\thi\tone\t-1\t5"),
            arrayOf("time not a number", "rx_1\t+49\thi\t1\t-1\tnoon"),
            arrayOf("empty line", "")
        )
    }

    @Test
    fun isNotRead() {
        assertNull(ReceivedSmsLines.decode(line))
    }
}
