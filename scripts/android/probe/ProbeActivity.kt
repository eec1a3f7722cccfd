package com.norva.sms.probe

import android.app.Activity
import android.os.Bundle
import android.util.Log
import com.norva.sms.bridge.core.SendRequest
import com.norva.sms.bridge.host.SmsBridgeRuntime

/**
 * Sends one SMS through the module's own sender and logs every report, so a first phone can check
 * the send path before the whole app builds:
 *   adb shell am start -n com.norva.sms.probe/.ProbeActivity -e to +15550100 -e text "probe" [--ei slot 2]
 *   adb logcat -s NorvaProbe
 */
class ProbeActivity : Activity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val runtime = SmsBridgeRuntime.get(this)
        runtime.outbox.attach { report -> Log.i(TAG, "report " + line(report)) }
        val to = intent.getStringExtra("to")
        val text = intent.getStringExtra("text")
        if (to == null || text == null) {
            Log.i(TAG, "start with -e to NUMBER -e text TEXT [--ei slot N]; replaying what the journal kept")
            runtime.replay()
            return
        }
        // The probe has no engine service: the send path is what it checks.
        runtime.engine.set(true)
        val request = SendRequest(to, text, intent.getIntExtra("slot", 1), null, "probe_${System.currentTimeMillis()}")
        Log.i(TAG, "answer " + line(runtime.sender.send(request)))
    }

    // Ids, states and errors only: the text and the number stay out of the log.
    private fun line(report: Map<String, Any?>): String =
        "${report["smsId"]} ${report["status"]} parts ${report["partsSent"]}/${report["partsDelivered"]}/${report["partsCount"]}" +
            (report["errorCode"]?.let { " error $it: ${report["errorMessage"]}" } ?: "")

    private companion object {
        const val TAG = "NorvaProbe"
    }
}
