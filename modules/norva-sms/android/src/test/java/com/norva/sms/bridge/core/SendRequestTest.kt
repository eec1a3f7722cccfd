package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.fail
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private fun sendMap(vararg changes: Pair<String, Any?>): Map<String, Any?> {
    val map = linkedMapOf<String, Any?>(
        "recipient" to "+15550100",
        "message" to "hello",
        "simSlot" to 1.0,
        "subscriptionId" to null,
        "smsId" to "server_1_1700000000000"
    )
    for ((key, value) in changes) if (value == REMOVE) map.remove(key) else map[key] = value
    return map
}

private val REMOVE = Any()

@RunWith(Parameterized::class)
class SendRequestErrorTest(private val name: String, private val args: Map<String, Any?>?, private val message: String) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("no map", null, "sendSms: the argument must be a map"),
            arrayOf<Any?>("recipient missing", sendMap("recipient" to REMOVE), "sendSms: \"recipient\" must be text"),
            arrayOf<Any?>("recipient a number", sendMap("recipient" to 15550100.0), "sendSms: \"recipient\" must be text"),
            arrayOf<Any?>("message null", sendMap("message" to null), "sendSms: \"message\" must be text"),
            arrayOf<Any?>("simSlot as text", sendMap("simSlot" to "1"), "sendSms: \"simSlot\" must be an integer"),
            arrayOf<Any?>("simSlot with a fraction", sendMap("simSlot" to 1.5), "sendSms: \"simSlot\" must be an integer"),
            arrayOf<Any?>("simSlot missing", sendMap("simSlot" to REMOVE), "sendSms: \"simSlot\" must be an integer"),
            arrayOf<Any?>("simSlot too large", sendMap("simSlot" to 1e12), "sendSms: \"simSlot\" must be an integer"),
            arrayOf<Any?>("smsId empty", sendMap("smsId" to ""), "sendSms: \"smsId\" must be non-empty text"),
            arrayOf<Any?>("smsId missing", sendMap("smsId" to REMOVE), "sendSms: \"smsId\" must be non-empty text"),
            arrayOf<Any?>("subscriptionId as text", sendMap("subscriptionId" to "3"), "sendSms: \"subscriptionId\" must be an integer or null"),
            arrayOf<Any?>("subscriptionId NaN", sendMap("subscriptionId" to Double.NaN), "sendSms: \"subscriptionId\" must be an integer or null"),
            arrayOf<Any?>("subscriptionId boolean", sendMap("subscriptionId" to true), "sendSms: \"subscriptionId\" must be an integer or null"),
            arrayOf<Any?>("expiresAt as text", sendMap("expiresAt" to "1700000000000"), "sendSms: \"expiresAt\" must be an integer or null"),
            arrayOf<Any?>("expiresAt with a fraction", sendMap("expiresAt" to 1.5), "sendSms: \"expiresAt\" must be an integer or null"),
            arrayOf<Any?>("expiresAt infinite", sendMap("expiresAt" to Double.POSITIVE_INFINITY), "sendSms: \"expiresAt\" must be an integer or null")
        )
    }

    @Test
    fun isAnInvalidArgumentReply() {
        try {
            SendRequest.fromMap(args)
            fail("accepted $args")
        } catch (e: BridgeError) {
            assertEquals(BridgeError.INVALID_ARGUMENT, e.code)
            assertEquals(message, e.message)
        }
    }
}

class SendRequestTest {
    @Test
    fun readsWholeNumbersOfAnyKindAndANullSubscription() {
        val request = SendRequest.fromMap(sendMap("simSlot" to 2.0))
        assertEquals("+15550100", request.recipient)
        assertEquals("hello", request.message)
        assertEquals(2, request.simSlot)
        assertNull(request.subscriptionId)
        assertEquals("server_1_1700000000000", request.smsId)
        assertEquals(7, SendRequest.fromMap(sendMap("subscriptionId" to 7L, "simSlot" to 1)).subscriptionId)
        // An absent key reads as null, as the app always sends it but older callers may not.
        assertNull(SendRequest.fromMap(sendMap("subscriptionId" to REMOVE)).subscriptionId)
    }

    @Test
    fun readsTheDeadlineAsMillisecondsAndNoneWhenAbsent() {
        // A time in ms since the epoch comes from JavaScript as a Double, past an Int's range.
        assertEquals(1_700_000_060_000L, SendRequest.fromMap(sendMap("expiresAt" to 1_700_000_060_000.0)).expiresAt)
        assertNull(SendRequest.fromMap(sendMap()).expiresAt)
        assertNull(SendRequest.fromMap(sendMap("expiresAt" to null)).expiresAt)
    }

    @Test
    fun anEmptyMessageIsReadNotRefusedHere() {
        // The empty body is a failure report (the radio would refuse it), not a malformed call.
        assertEquals("", SendRequest.fromMap(sendMap("message" to "")).message)
    }
}

@RunWith(Parameterized::class)
class SendRefusalTest(
    private val name: String,
    private val running: Boolean,
    private val permission: Boolean,
    private val recipient: String,
    private val message: String,
    private val expected: String?
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("accepted", true, true, "+1 (555) 010-0", "hi", null),
            arrayOf<Any?>("engine stopped wins over everything", false, false, "x", "", "1 SMS service is not running"),
            arrayOf<Any?>("no SEND_SMS permission", true, false, "+15550100", "hi", "1 SEND_SMS permission is not granted"),
            arrayOf<Any?>("letters in the number", true, true, "555-CALL", "hi", "3 Invalid destination address: 555-CALL"),
            arrayOf<Any?>("two digits", true, true, "12", "hi", "3 Invalid destination address: 12"),
            arrayOf<Any?>("sixteen digits", true, true, "1234567890123456", "hi", "3 Invalid destination address: 1234567890123456"),
            arrayOf<Any?>("plus in the middle", true, true, "12+345", "hi", "3 Invalid destination address: 12+345"),
            arrayOf<Any?>("three digits short code", true, true, "112", "hi", null),
            arrayOf<Any?>("fifteen digits with plus and tab", true, true, "+12345\t6789012345", "hi", null),
            arrayOf<Any?>("empty text", true, true, "+15550100", "", "1 Invalid message body")
        )
    }

    @Test
    fun refusesInTheHostOrder() {
        val request = SendRequest(recipient, message, 1, null, "s")
        val refusal = SendRefusals.beforeSim(request, running, permission)
        assertEquals(expected, refusal?.let { "${it.errorCode} ${it.errorMessage}" })
    }
}

class NoSimRefusalTest {
    @Test
    fun theRadioGetsTheNumberWithoutPunctuation() {
        assertEquals("+15550100", SendRefusals.destination("+1 (555) 010-0"))
        assertEquals("0049301234", SendRefusals.destination("0049 30\t1234"))
    }

    @Test
    fun namesTheSubscriptionWhenGivenElseTheSlot() {
        val bySubscription = SendRefusals.noSim(SendRequest("+15550100", "hi", 2, 9, "s"))
        assertEquals("1 No active subscription 9", "${bySubscription.errorCode} ${bySubscription.errorMessage}")
        val bySlot = SendRefusals.noSim(SendRequest("+15550100", "hi", 2, null, "s"))
        assertEquals("1 No SIM card in slot 2", "${bySlot.errorCode} ${bySlot.errorMessage}")
    }
}
