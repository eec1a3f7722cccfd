package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** The phone's journal and report stream for one process, as the runtime wires them. */
private class Process(store: MemoryLineStore, var now: Long) {
    val journal = SmsJournal(store, PartAggregator({ now }), { now })
    val stream = ReportStream(journal)
    val record = SmsRecord("server_7_1", "+15550100", "x".repeat(400), 1, 3, 3)

    /** An app run's listener: every status it is handed, in order. */
    fun listen(): MutableList<String> {
        val seen = ArrayList<String>()
        stream.outbox.attach { seen.add(it["status"] as String) }
        return seen
    }

    /** One step of a 3-part send; what it announces goes out as the runtime's publish sends it. */
    fun step(name: String) {
        now += 1000
        val reports = when {
            name == "hold" -> { journal.hold(record, true); emptyList() }
            name == "begin" -> { journal.begin(record, true); emptyList() }
            // The paced queue's turn came: the runtime publishes the SENDING answer of the send.
            name == "release" -> listOfNotNull(journal.begin(record, true))
            name.startsWith("sent") -> journal.onSent(record, name.last() - '0', SmsResultCodes.OK)
            else -> journal.onDelivered(record, name.last() - '0', DeliveryReport(DeliveryOutcome.DELIVERED, 0))
        }
        stream.publish(reports)
    }

    fun acknowledge(statuses: List<String>) = journal.acknowledge(statuses.map { record.smsId to it })
}

private val SENT_ALL = listOf("hold", "begin", "sent0", "sent1", "sent2")
private val DELIVERED_ALL = listOf("delivered0", "delivered1", "delivered2")

/**
 * The app's run ends at a step of a 3-part send, with some reports acknowledged; the radio's
 * broadcasts go on before the next run asks for the replay (the app listens from its start but
 * asks only once its engine runs), and some after it.
 */
@RunWith(Parameterized::class)
class ReportStreamKillPointTest(
    @Suppress("unused") private val name: String,
    private val firstRun: List<String>,
    private val acknowledged: List<String>,
    /** "process": the process died; "app": the app's module was torn down in a living process. */
    private val restart: String,
    /** Whether the next run listens before the broadcasts come (false: the broadcast started the process). */
    private val listening: Boolean,
    private val beforeReplay: List<String>,
    private val afterReplay: List<String>,
    private val seenBefore: List<String>,
    private val replayed: List<String>,
    private val seenAfter: List<String>
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf("held only", listOf("hold"), none, "process", true, none, none, none, listOf("QUEUED"), none),
            // Nothing announced, so nothing waits: the results go out as they come, and stay unacknowledged.
            arrayOf(
                "nothing acknowledged, 2 of 3 parts out", listOf("hold", "begin", "sent0", "sent1"), none, "process", true,
                listOf("sent2") + DELIVERED_ALL, none, both, both, none
            ),
            arrayOf("sent not acknowledged", SENT_ALL, none, "process", true, DELIVERED_ALL, none, none, both, none),
            arrayOf(
                "sent not acknowledged, the process started by a broadcast", SENT_ALL, none, "process", false,
                DELIVERED_ALL, none, none, both, none
            ),
            arrayOf(
                "sent not acknowledged, the app restarted in a living process", SENT_ALL, none, "app", true,
                DELIVERED_ALL, none, none, both, none
            ),
            arrayOf(
                "sent not acknowledged, the last report after the replay", SENT_ALL, none, "process", true,
                DELIVERED_ALL.take(2), DELIVERED_ALL.drop(2), none, listOf("SENT"), listOf("DELIVERED")
            ),
            // Android may deliver the last broadcast again: it changes nothing.
            arrayOf(
                "delivered not acknowledged", SENT_ALL + DELIVERED_ALL, none, "process", true,
                listOf("delivered2"), none, none, both, none
            ),
            arrayOf(
                "delivered not acknowledged, sent acknowledged", SENT_ALL + DELIVERED_ALL, listOf("SENT"), "process", true,
                listOf("delivered2"), none, none, listOf("DELIVERED"), none
            ),
            arrayOf(
                "all acknowledged, the delivery reports still to come", SENT_ALL, listOf("SENT"), "process", true,
                DELIVERED_ALL, none, listOf("DELIVERED"), listOf("DELIVERED"), none
            ),
            arrayOf(
                "all acknowledged", SENT_ALL + DELIVERED_ALL, listOf("SENT", "DELIVERED"), "process", true,
                listOf("delivered2"), none, none, none, none
            ),
            // The SENDING answer is not kept for a replay, so it cannot wait for one.
            arrayOf(
                "held, released by the paced queue before the replay", listOf("hold"), none, "process", true,
                listOf("release", "sent0", "sent1", "sent2"), DELIVERED_ALL, listOf("SENDING"), listOf("SENT"),
                listOf("DELIVERED")
            )
        )

        private val none = emptyList<String>()
        private val both = listOf("SENT", "DELIVERED")
    }

    @Test
    fun nothingOvertakesTheReplayWhichGivesTheReportsInOrder() {
        val store = MemoryLineStore()
        val first = Process(store, 0)
        first.listen()
        for (step in firstRun) first.step(step)
        first.acknowledge(acknowledged)

        val second = when (restart) {
            "app" -> first.also { it.stream.outbox.detach(); it.stream.appRunEnded() }
            else -> Process(store, first.now)
        }
        var seen = if (listening) second.listen() else null
        for (step in beforeReplay) second.step(step)
        if (seen == null) seen = second.listen()
        assertEquals(seenBefore, seen.toList())

        assertEquals(replayed.size, second.stream.replay())
        assertEquals(replayed, seen.drop(seenBefore.size))
        // Once replayed, the SMS's results go out as they come.
        for (step in afterReplay) second.step(step)
        assertEquals(seenAfter, seen.drop(seenBefore.size + replayed.size))
    }
}
