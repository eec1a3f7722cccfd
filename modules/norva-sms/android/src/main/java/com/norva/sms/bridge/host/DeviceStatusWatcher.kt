package com.norva.sms.bridge.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.os.BatteryManager
import com.norva.sms.bridge.core.DeviceReading

/**
 * Reads the battery from the sticky ACTION_BATTERY_CHANGED broadcast and the network from the
 * ConnectivityManager (API 23: getActiveNetwork, getNetworkCapabilities), and while the app
 * listens, hands it each reading whose change the heartbeat tells at once. The battery broadcast
 * comes at every percent; only the changes that matter wake the app's JavaScript.
 */
class DeviceStatusWatcher(private val context: Context) {
    private val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
    private var sink: ((Map<String, Any?>) -> Unit)? = null
    private var last: DeviceReading? = null

    private val batteryReceiver = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) = changed(intent)
    }
    private val networkCallback = object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) = changed(null)
        override fun onLost(network: Network) = changed(null)
        override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) = changed(null)
    }

    /** The reading now. */
    fun read(): DeviceReading = readWith(null)

    @Synchronized
    fun watch(newSink: (Map<String, Any?>) -> Unit) {
        if (sink == null) {
            context.registerReceiver(batteryReceiver, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
            connectivity.registerNetworkCallback(NetworkRequest.Builder().build(), networkCallback)
        }
        sink = newSink
        last = null
        changed(null)
    }

    @Synchronized
    fun unwatch() {
        if (sink == null) return
        sink = null
        try {
            context.unregisterReceiver(batteryReceiver)
            connectivity.unregisterNetworkCallback(networkCallback)
        } catch (e: IllegalArgumentException) {
            // Already unregistered by a process teardown.
        }
    }

    @Synchronized
    private fun changed(battery: Intent?) {
        val current = sink ?: return
        val reading = readWith(battery)
        if (!DeviceReading.worthTelling(last, reading)) return
        last = reading
        try {
            current(reading.toMap())
        } catch (e: RuntimeException) {
            // The app went away mid-event; it reads the status anew when it listens again.
            sink = null
        }
    }

    private fun readWith(battery: Intent?): DeviceReading {
        // Registering no receiver for a sticky broadcast gives its last intent.
        val intent = battery ?: context.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
        val (level, charging) = DeviceReading.battery(
            intent?.getIntExtra(BatteryManager.EXTRA_LEVEL, -1) ?: -1,
            intent?.getIntExtra(BatteryManager.EXTRA_SCALE, -1) ?: -1,
            intent?.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0) ?: 0
        )
        return DeviceReading(level, charging, DeviceReading.networkKind(transports()))
    }

    private fun transports(): List<Int>? {
        val caps = try {
            connectivity.activeNetwork?.let { connectivity.getNetworkCapabilities(it) }
        } catch (e: SecurityException) {
            null
        } ?: return null
        // Every transport Android names (cellular 0 … USB 8); the reading picks the one that matters.
        return (0..8).filter { caps.hasTransport(it) }
    }
}
