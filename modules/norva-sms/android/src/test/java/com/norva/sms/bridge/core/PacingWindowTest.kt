package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

@RunWith(Parameterized::class)
class PacingWindowTest(
    private val name: String,
    private val sent: List<Pair<Long, Int>>,
    private val now: Long,
    private val parts: Int,
    private val expected: Long
) {
    companion object {
        private const val W = 1000L

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any>> = listOf(
            arrayOf("an empty window takes any SMS now", emptyList<Pair<Long, Int>>(), 50L, 3, 50L),
            arrayOf("a 3-part SMS that fills the window exactly goes now", listOf(0L to 2), 10L, 3, 10L),
            arrayOf("one part over waits for the oldest part to leave", listOf(0L to 3, 5L to 2), 10L, 1, W + 1),
            arrayOf("parts count, not SMS: two parts over wait for the second oldest", listOf(0L to 1, 7L to 4), 10L, 2, 7 + W + 1),
            arrayOf("a part sent exactly one window ago still counts", listOf(0L to 5), W, 1, W + 1),
            arrayOf("one millisecond later it has left", listOf(0L to 5), W + 1, 1, W + 1),
            arrayOf("an SMS longer than the window waits for an empty one", listOf(3L to 1), 10L, 9, 3 + W + 1),
        )
    }

    @Test
    fun nextFit() {
        val window = PacingWindow(MemoryLineStore(), maxParts = 5, windowMs = W)
        for ((at, count) in sent) window.record(at, count)
        assertEquals(expected, window.nextFit(now, parts))
    }
}

class PacingWindowStoreTest {
    @Test
    fun theCountOutlivesTheProcessAndRaisedLimitsCountAtOnce() {
        val store = MemoryLineStore()
        PacingWindow(store, 30, 30 * 60_000L).record(100, 30)
        val again = PacingWindow(store, 30, 30 * 60_000L)
        assertEquals(30, again.used(200))
        assertEquals(100 + 30 * 60_000L + 1, again.nextFit(200, 1))
        again.configure(100, 30 * 60_000L)
        assertEquals(200L, again.nextFit(200, 1))
    }
}

@RunWith(Parameterized::class)
class RestartDecisionTest(
    private val wasOn: Boolean,
    private val paired: Boolean,
    private val allowed: Boolean,
    private val expected: RestartAction
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "on {0}, paired {1}, start allowed {2}")
        fun cases(): Collection<Array<Any>> = listOf(
            arrayOf(true, true, true, RestartAction.START_ENGINE),
            arrayOf(true, true, false, RestartAction.ASK_TO_OPEN_APP),
            arrayOf(true, false, true, RestartAction.STAY_STOPPED),
            arrayOf(false, true, true, RestartAction.STAY_STOPPED),
            arrayOf(false, true, false, RestartAction.STAY_STOPPED),
        )
    }

    @Test
    fun decides() = assertEquals(expected, RestartDecision.decide(wasOn, paired, allowed))
}
