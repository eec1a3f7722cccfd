package com.norva.sms.bridge.core

/** What the phone does when it boots, or when the system restarts the engine's process. */
enum class RestartAction {
    /** Nothing: the engine was off, or the phone is not paired. */
    STAY_STOPPED,
    /** Start the engine service (and with it the app's background work). */
    START_ENGINE,
    /** The system refuses a start now (Android 12+ background start): a notification asks the owner to open the app. */
    ASK_TO_OPEN_APP
}

object RestartDecision {
    /**
     * @param engineWasOn the engine was on when the phone went down (kept by the engine itself)
     * @param paired the app says it is paired
     * @param startAllowed the system lets the app start a foreground service now
     */
    fun decide(engineWasOn: Boolean, paired: Boolean, startAllowed: Boolean): RestartAction = when {
        !engineWasOn || !paired -> RestartAction.STAY_STOPPED
        startAllowed -> RestartAction.START_ENGINE
        else -> RestartAction.ASK_TO_OPEN_APP
    }
}
