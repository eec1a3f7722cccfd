package com.norva.sms.bridge

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Holds the app's long-lived headless JS task while the engine runs. It starts React Native when
 * no activity did (after a reboot or a kill), and in either case keeps JavaScript timers firing
 * while the activity is paused; the engine service stops it when the engine stops.
 */
class NorvaSmsHeadlessService : HeadlessJsTaskService() {
    override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
        // No timeout: the task ends when the engine stops, not after a while.
        HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0L, true)

    companion object {
        /** The name the app registers its task under (AppRegistry.registerHeadlessTask). */
        const val TASK_KEY = "NorvaSmsGateway"
    }
}
