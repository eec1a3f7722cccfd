package com.norva.sms.bridge.core

import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

@RunWith(Parameterized::class)
class DeviceReadingBatteryTest(
    private val name: String,
    private val level: Int,
    private val scale: Int,
    private val plugged: Int,
    private val percent: Int?,
    private val charging: Boolean
) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("the usual scale of 100, unplugged", 54, 100, 0, 54, false),
            arrayOf<Any?>("a scale other than 100 (some vendors give 255)", 128, 255, 0, 50, false),
            arrayOf<Any?>("rounded to nearest, not down: 149/1000", 149, 1000, 0, 15, false),
            arrayOf<Any?>("just under 15% stays under", 144, 1000, 0, 14, false),
            arrayOf<Any?>("AC", 80, 100, 1, 80, true),
            arrayOf<Any?>("USB", 80, 100, 2, 80, true),
            arrayOf<Any?>("wireless", 80, 100, 4, 80, true),
            arrayOf<Any?>("dock (API 33)", 80, 100, 8, 80, true),
            arrayOf<Any?>("full and plugged in is on power", 100, 100, 1, 100, true),
            arrayOf<Any?>("no level in the broadcast", -1, 100, 2, null, true),
            arrayOf<Any?>("no scale in the broadcast", 50, -1, 0, null, false),
            arrayOf<Any?>("a zero scale is not a division by zero", 50, 0, 0, null, false),
            arrayOf<Any?>("a level above its scale is capped", 120, 100, 0, 100, false)
        )
    }

    @Test
    fun readsTheStickyBroadcastsExtras() {
        assertEquals(percent to charging, DeviceReading.battery(level, scale, plugged))
    }
}

@RunWith(Parameterized::class)
class DeviceReadingNetworkTest(private val name: String, private val transports: List<Int>?, private val kind: String) {
    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("no active network", null, "none"),
            arrayOf<Any?>("Wi-Fi", listOf(1), "wifi"),
            arrayOf<Any?>("cellular", listOf(0), "cellular"),
            arrayOf<Any?>("ethernet", listOf(3), "ethernet"),
            arrayOf<Any?>("a VPN over Wi-Fi is Wi-Fi", listOf(1, 4), "wifi"),
            arrayOf<Any?>("a VPN over cellular is cellular", listOf(4, 0), "cellular"),
            arrayOf<Any?>("Bluetooth tethering", listOf(2), "other"),
            arrayOf<Any?>("a network without a known transport", emptyList<Int>(), "other")
        )
    }

    @Test
    fun namesTheKind() {
        assertEquals(kind, DeviceReading.networkKind(transports))
    }
}

@RunWith(Parameterized::class)
class DeviceReadingChangeTest(
    private val name: String,
    private val before: DeviceReading?,
    private val after: DeviceReading,
    private val told: Boolean
) {
    companion object {
        private fun r(level: Int?, charging: Boolean = false, network: String = "wifi") = DeviceReading(level, charging, network)

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun cases(): Collection<Array<Any?>> = listOf(
            arrayOf<Any?>("the first reading", null, r(54), true),
            arrayOf<Any?>("plugged in", r(54), r(54, charging = true), true),
            arrayOf<Any?>("unplugged", r(54, charging = true), r(54), true),
            arrayOf<Any?>("one percent less", r(54), r(53), false),
            arrayOf<Any?>("falling under 15%", r(15), r(14), true),
            arrayOf<Any?>("further down once under", r(14), r(13), false),
            arrayOf<Any?>("back over 15% is not news", r(14), r(15), false),
            arrayOf<Any?>("an unknown level then a low one", r(null), r(10), true),
            arrayOf<Any?>("network lost", r(54), r(54, network = "none"), true),
            arrayOf<Any?>("network back", r(54, network = "none"), r(54, network = "cellular"), true),
            arrayOf<Any?>("Wi-Fi to cellular", r(54), r(54, network = "cellular"), false),
            arrayOf<Any?>("nothing changed", r(54), r(54), false)
        )
    }

    @Test
    fun tellsOnlyTheChangesThatMatter() {
        assertEquals(told, DeviceReading.worthTelling(before, after))
    }
}

class DeviceReadingMapTest {
    @Test
    fun theBridgeMapHasTheContractKeys() {
        assertEquals(
            mapOf("batteryLevel" to null, "charging" to true, "network" to "none"),
            DeviceReading(null, true, "none").toMap()
        )
    }
}
