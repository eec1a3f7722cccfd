package com.norva.sms.bridge.core

import android.app.ForegroundServiceStartNotAllowedException
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private class NotAllowedSubclass : ForegroundServiceStartNotAllowedException("subclass")

@RunWith(Parameterized::class)
class ForegroundStartTest(
    private val name: String,
    private val full: RuntimeException?,
    private val plain: RuntimeException?,
    private val outcome: ForegroundOutcome,
    private val calls: List<String>
) {
    companion object {
        private val notAllowed = ForegroundServiceStartNotAllowedException("background start")
        private val noPermission = SecurityException("FOREGROUND_SERVICE not granted")
        private val badNotification = IllegalArgumentException("invalid channel")

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("the full form goes", null, null, ForegroundOutcome.RUNNING, listOf("full")),
            arrayOf<Any?>("a notification that cannot be built: the plain one keeps the foreground promise",
                badNotification, null, ForegroundOutcome.RUNNING_PLAIN, listOf("full", "plain")),
            arrayOf<Any?>("Android 12+ refuses a background start: not tried again",
                notAllowed, null, ForegroundOutcome.NOT_ALLOWED, listOf("full")),
            arrayOf<Any?>("refused in every form", noPermission, noPermission, ForegroundOutcome.REFUSED, listOf("full", "plain")),
            arrayOf<Any?>("the plain form refused as a background start", badNotification, notAllowed,
                ForegroundOutcome.NOT_ALLOWED, listOf("full", "plain")),
            arrayOf<Any?>("a subclass of the refusal is the refusal", NotAllowedSubclass(), null,
                ForegroundOutcome.NOT_ALLOWED, listOf("full"))
        )
    }

    @Test
    fun entersTheForegroundOrSaysWhyNot() {
        val called = ArrayList<String>()
        val (got, refusal) = ForegroundStart.enter(
            full = { called.add("full"); full?.let { throw it } },
            plain = { called.add("plain"); plain?.let { throw it } }
        )
        assertEquals(outcome, got)
        assertEquals(calls, called)
        val running = outcome == ForegroundOutcome.RUNNING || outcome == ForegroundOutcome.RUNNING_PLAIN
        // The refusal the notice tells of is the first one: the plain form's is a consequence.
        assertEquals(if (running) null else full, refusal)
    }
}
