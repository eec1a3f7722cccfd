package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** One broadcast as the receivers hand it to the aggregator. */
sealed class PartEvent {
    class Sent(val part: Int, val code: Int = SmsResultCodes.OK) : PartEvent() {
        override fun toString() = if (code == SmsResultCodes.OK) "sent$part" else "sent$part($code)"
    }

    class Delivered(val part: Int, val status: Int = 0, val format: String = "3gpp") : PartEvent() {
        override fun toString() = "delivered$part(0x${Integer.toHexString(status)})"
    }
}

/** The emitted reports reduced to what the contract fixes: status, partsSent, partsDelivered, errorCode. */
fun summary(report: Map<String, Any?>): String {
    val code = report["errorCode"]
    return "${report["status"]} ${report["partsSent"]}/${report["partsDelivered"]}" + (if (code != null) " #$code" else "")
}

@RunWith(Parameterized::class)
class PartAggregatorTableTest(
    private val name: String,
    private val parts: Int,
    private val begun: Boolean,
    private val events: List<PartEvent>,
    private val expected: List<String>
) {
    companion object {
        private fun sent(vararg parts: Int) = parts.map { PartEvent.Sent(it) }
        private fun delivered(vararg parts: Int) = parts.map { PartEvent.Delivered(it) }

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any>> = listOf(
            arrayOf("one part sent then delivered", 1, true, sent(0) + delivered(0),
                listOf("SENT 1/0", "DELIVERED 1/1")),
            arrayOf("three parts out of order", 3, true, sent(2, 0, 1) + delivered(1, 2, 0),
                listOf("SENT 3/0", "DELIVERED 3/3")),
            arrayOf("ten parts in order", 10, true, sent(0, 1, 2, 3, 4, 5, 6, 7, 8, 9) + delivered(0, 1, 2, 3, 4, 5, 6, 7, 8, 9),
                listOf("SENT 10/0", "DELIVERED 10/10")),
            arrayOf("ten parts, last sent arrives after deliveries of the others", 10, true,
                sent(0, 1, 2, 3, 4, 5, 6, 7, 8) + delivered(0, 1, 2, 3, 4, 5, 6, 7, 8) + sent(9) + delivered(9),
                listOf("SENT 10/9", "DELIVERED 10/10")),
            arrayOf("failure in the middle part ends the SMS", 3, true,
                listOf(PartEvent.Sent(0), PartEvent.Sent(1, SmsResultCodes.RADIO_OFF), PartEvent.Sent(2), PartEvent.Delivered(0)),
                listOf("FAILED 1/0 #2")),
            arrayOf("only the first failure counts", 2, true,
                listOf(PartEvent.Sent(0, SmsResultCodes.NO_SERVICE), PartEvent.Sent(1, SmsResultCodes.GENERIC_FAILURE)),
                listOf("FAILED 0/0 #4")),
            arrayOf("duplicate intents are ignored", 2, true, sent(0, 0, 1, 1) + delivered(0, 0, 1, 1),
                listOf("SENT 2/0", "DELIVERED 2/2")),
            arrayOf("a failed duplicate of a part that was sent is stale", 2, true,
                sent(0) + listOf(PartEvent.Sent(0, SmsResultCodes.GENERIC_FAILURE)) + sent(1),
                listOf("SENT 2/0")),
            arrayOf("delivery before its sent, one part", 1, true, delivered(0) + sent(0),
                listOf("SENT 1/1", "DELIVERED 1/1")),
            arrayOf("delivery before its sent, two parts", 2, true, sent(0) + delivered(1) + delivered(0) + sent(1),
                listOf("SENT 2/1", "DELIVERED 2/2")),
            arrayOf("a failed sent after the part was delivered is stale", 1, true,
                delivered(0) + listOf(PartEvent.Sent(0, SmsResultCodes.GENERIC_FAILURE)),
                listOf("SENT 1/1", "DELIVERED 1/1")),
            arrayOf("failed delivery status is a failure with its own code", 2, true,
                sent(0, 1) + delivered(0) + listOf(PartEvent.Delivered(1, 0x46)),
                listOf("SENT 2/0", "FAILED 2/1 #70")),
            arrayOf("pending delivery status waits for the final one", 1, true,
                sent(0) + listOf(PartEvent.Delivered(0, 0x21), PartEvent.Delivered(0, 0x00)),
                listOf("SENT 1/0", "DELIVERED 1/1")),
            arrayOf("CDMA temporary error waits, then delivered", 1, true,
                sent(0) + listOf(PartEvent.Delivered(0, 0x02000000, "3gpp2"), PartEvent.Delivered(0, 0, "3gpp2")),
                listOf("SENT 1/0", "DELIVERED 1/1")),
            arrayOf("CDMA permanent error", 1, true,
                sent(0) + listOf(PartEvent.Delivered(0, 0x03000000, "3gpp2")),
                listOf("SENT 1/0", "FAILED 1/0 #50331648")),
            arrayOf("a part index outside the SMS is ignored", 2, true, sent(5, -1, 0, 1),
                listOf("SENT 2/0")),
            arrayOf("results after a process restart start from the intent's record", 2, false, sent(1, 0) + delivered(0, 1),
                listOf("SENT 2/0", "DELIVERED 2/2")),
            arrayOf("nothing after DELIVERED", 1, true,
                sent(0) + delivered(0) + listOf(PartEvent.Sent(0, SmsResultCodes.GENERIC_FAILURE), PartEvent.Delivered(0, 0x41)),
                listOf("SENT 1/0", "DELIVERED 1/1"))
        )
    }

    @Test
    fun emitsTheExpectedReports() {
        val aggregator = PartAggregator(clock = { 1_000L })
        val record = SmsRecord("server_7_1", "+15550100", "hello", 2, 12, parts)
        if (begun) aggregator.begin(record)
        val emitted = ArrayList<Map<String, Any?>>()
        for (event in events) {
            emitted += when (event) {
                is PartEvent.Sent -> aggregator.onSent(record, event.part, event.code)
                is PartEvent.Delivered -> aggregator.onDelivered(record, event.part, DeliveryReport.classify(event.format, event.status))
            }
        }
        assertEquals("$events", expected, emitted.map(::summary))
        for (report in emitted) {
            assertEquals("server_7_1", report["smsId"])
            assertEquals(parts, report["partsCount"])
            assertEquals(2, report["slot"])
        }
        assertEquals(0, aggregator.sendingCount())
    }
}

class PartAggregatorTest {
    private val record = SmsRecord("test_5_1", "+15550100", "hi", 1, null, 2)

    @Test
    fun beginAnswersSendingAndCountsTheSmsAsInFlightUntilEveryPartLeft() {
        val aggregator = PartAggregator(clock = { 42L })
        val answer = aggregator.begin(record)
        assertEquals("SENDING 0/0", summary(answer))
        assertEquals(42L, answer["timestamp"])
        assertEquals(1, aggregator.sendingCount())
        aggregator.onSent(record, 0, SmsResultCodes.OK)
        assertEquals(1, aggregator.sendingCount())
        aggregator.onSent(record, 1, SmsResultCodes.OK)
        assertEquals(0, aggregator.sendingCount())
    }

    @Test
    fun failureCarriesTheReadableMessage() {
        val aggregator = PartAggregator(clock = { 0L })
        aggregator.begin(record)
        val failed = aggregator.onSent(record, 1, SmsResultCodes.NULL_PDU).single()
        assertEquals("Null PDU", failed["errorMessage"])
        // The modem's own cause, when the sent intent carried one, is kept in the text.
        val withCause = PartAggregator(clock = { 0L })
        val caused = withCause.onSent(record, 0, SmsResultCodes.GENERIC_FAILURE, modemCause = 38).single()
        assertEquals("Generic failure (modem cause 38)", caused["errorMessage"])
        val deliveryFailed = PartAggregator(clock = { 0L })
        deliveryFailed.onSent(record, 0, SmsResultCodes.OK)
        deliveryFailed.onSent(record, 1, SmsResultCodes.OK)
        val report = deliveryFailed.onDelivered(record, 0, DeliveryReport.classify("3gpp", 0x46)).single()
        assertEquals("Delivery failed: message expired", report["errorMessage"])
    }

    @Test
    fun abandonedSmsIsNoLongerInFlight() {
        val aggregator = PartAggregator(clock = { 0L })
        aggregator.begin(record)
        aggregator.abandon(record.smsId)
        assertEquals(0, aggregator.sendingCount())
    }

    @Test
    fun oldestWaitingSmsGivesWayPastTheBound() {
        val aggregator = PartAggregator(clock = { 0L }, maxTracked = 2)
        val records = (1..3).map { SmsRecord("s$it", "+15550100", "m", 1, null, 1) }
        records.forEach { aggregator.begin(it) }
        assertEquals(2, aggregator.sendingCount())
    }

    @Test
    fun finishedIdsAreForgottenPastTheirBoundOnly() {
        val aggregator = PartAggregator(clock = { 0L }, maxFinished = 1)
        val first = SmsRecord("a", "+15550100", "m", 1, null, 1)
        val second = SmsRecord("b", "+15550100", "m", 1, null, 1)
        aggregator.onSent(first, 0, SmsResultCodes.GENERIC_FAILURE)
        assertEquals(emptyList<String>(), aggregator.onSent(first, 0, SmsResultCodes.OK).map(::summary))
        aggregator.onSent(second, 0, SmsResultCodes.GENERIC_FAILURE)
        // "a" fell out of the bounded memory: a very late duplicate is taken as news.
        assertEquals(listOf("SENT 1/0"), aggregator.onSent(first, 0, SmsResultCodes.OK).map(::summary))
    }
}
