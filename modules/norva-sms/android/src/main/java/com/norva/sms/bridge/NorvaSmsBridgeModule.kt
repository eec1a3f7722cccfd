package com.norva.sms.bridge

import android.content.Context
import com.norva.sms.bridge.core.BridgeError
import com.norva.sms.bridge.core.SendRequest
import com.norva.sms.bridge.host.SmsBridgeRuntime
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's two native channels as one Expo module: each request/response method is an async
 * function of the same name, the status reports are its "NorvaSmsEvents" event. It only converts:
 * the work is in host/ and core/.
 */
class NorvaSmsBridgeModule : Module() {
    private val context: Context
        get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

    private val runtime: SmsBridgeRuntime
        get() = SmsBridgeRuntime.get(context)

    override fun definition() = ModuleDefinition {
        Name("NorvaSmsNativeBridge")

        Events(SMS_EVENTS, RECEIVED_SMS_EVENTS, DEVICE_STATUS_EVENTS)

        // Reports wait in the runtime's buffer until JavaScript listens, then flow straight through.
        OnStartObserving(SMS_EVENTS) {
            runtime.outbox.attach { report -> sendEvent(SMS_EVENTS, report) }
        }
        OnStopObserving(SMS_EVENTS) { runtime.outbox.detach() }
        // Received SMS stay queued until acknowledged: every listener that starts is handed them all.
        OnStartObserving(RECEIVED_SMS_EVENTS) {
            runtime.inbox.attach { sms -> sendEvent(RECEIVED_SMS_EVENTS, sms) }
        }
        OnStopObserving(RECEIVED_SMS_EVENTS) { runtime.inbox.detach() }
        // Battery and network are watched only while the app listens; each change the heartbeat tells at once comes.
        OnStartObserving(DEVICE_STATUS_EVENTS) {
            runtime.status.watch { reading -> sendEvent(DEVICE_STATUS_EVENTS, reading) }
        }
        OnStopObserving(DEVICE_STATUS_EVENTS) { runtime.status.unwatch() }
        OnDestroy {
            SmsBridgeRuntime.existing()?.let {
                it.outbox.detach()
                it.inbox.detach()
                it.status.unwatch()
                // This app run is over; the process lives on. What it left unacknowledged waits
                // for the next run's replay, as after a process death.
                it.stream.appRunEnded()
            }
        }

        // Suspending: the wait for the service does not hold Expo's one async thread.
        AsyncFunction("startSmsService") Coroutine { -> NorvaSmsEngine.start(context, runtime) }
        AsyncFunction("stopSmsService") Coroutine { -> NorvaSmsEngine.stop(context, runtime) }
        AsyncFunction("isSmsServiceRunning") { -> runtime.engine.isRunning }
        AsyncFunction("getSimCards") { -> coded { runtime.sims.simCards() } }
        AsyncFunction("getDeviceInfo") { -> runtime.identity.map() }
        AsyncFunction("getDeviceStatus") { -> runtime.status.read().toMap() }
        AsyncFunction("acknowledgeReceivedSms") { ids: List<String> -> runtime.inbox.acknowledge(ids) }
        AsyncFunction("sendSms") { args: Map<String, Any?>? ->
            runtime.lastCommandAt = System.currentTimeMillis()
            coded { runtime.sender.send(SendRequest.fromMap(args)) }
        }
        AsyncFunction("holdSms") { args: Map<String, Any?>? ->
            coded { runtime.sender.hold(SendRequest.fromMap(args)) }
        }
        AsyncFunction("replaySmsReports") { -> runtime.replay() }
        AsyncFunction("acknowledgeSmsReports") { acks: List<Map<String, Any?>> ->
            runtime.journal.acknowledge(acks.mapNotNull { ack ->
                val smsId = ack["smsId"] as? String
                val status = ack["status"] as? String
                if (smsId == null || status == null) null else smsId to status
            })
        }
        AsyncFunction("getSendQueue") { -> runtime.sendQueueMap() }
        // One map argument, as the app's channel passes every method's argument.
        AsyncFunction("setSendWindow") { args: Map<String, Any?> ->
            val maxParts = (args["maxParts"] as? Number)?.toInt() ?: 0
            val windowMs = (args["windowMs"] as? Number)?.toLong() ?: 0L
            if (maxParts <= 0 || windowMs <= 0L) {
                throw CodedException("INVALID_ARGUMENT", "maxParts and windowMs must be positive", null)
            }
            runtime.pacing.configure(maxParts, windowMs)
            runtime.paced.schedule()
            runtime.sendQueueMap()
        }
        AsyncFunction("getEngineDiagnostics") { -> runtime.diagnosticsMap() }
        AsyncFunction("requestBatteryExemption") { -> runtime.battery.request() }
    }

    private inline fun <T> coded(block: () -> T): T =
        try {
            block()
        } catch (e: BridgeError) {
            throw CodedException(e.code, e.message, null)
        }

    companion object {
        const val SMS_EVENTS = "NorvaSmsEvents"
        const val RECEIVED_SMS_EVENTS = "NorvaSmsReceivedSms"
        const val DEVICE_STATUS_EVENTS = "NorvaSmsDeviceStatus"
    }
}
