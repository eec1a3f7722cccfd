package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

@RunWith(Parameterized::class)
class SimChoiceTest(
    private val name: String,
    private val given: Int?,
    private val givenActive: Boolean,
    private val inSlot: Int?,
    private val expected: String
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf("an active subscription is used", 7, true, null, "use 7"),
            arrayOf("a stale subscription falls back to its slot", 7, false, 9, "use 9"),
            arrayOf("a stale subscription and an empty slot: no SIM", 7, false, null, "no SIM"),
            arrayOf("no subscription given: the slot's", null, false, 3, "use 3"),
            arrayOf("no subscription and an empty slot: no SIM", null, false, null, "no SIM"),
        )
    }

    @Test
    fun chooses() {
        val text = when (val choice = SimChoice.choose(given, givenActive, inSlot)) {
            is SimChoice.Use -> "use ${choice.subscriptionId}"
            SimChoice.NoSim -> "no SIM"
            SimChoice.NoPermission -> "no permission"
        }
        assertEquals(expected, text)
    }
}
