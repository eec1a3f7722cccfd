// Stubs of the React Native classes the headless-task service uses; see expo_modules.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.app.Service
import android.content.Intent
import android.os.IBinder
import com.facebook.react.jstasks.HeadlessJsTaskConfig

// upstream react-native/ReactAndroid/src/main/java/com/facebook/react/HeadlessJsTaskService.kt: public abstract class HeadlessJsTaskService : Service(), HeadlessJsTaskEventListener {
abstract class HeadlessJsTaskService : Service() {
    // upstream react-native/ReactAndroid/src/main/java/com/facebook/react/HeadlessJsTaskService.kt: protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = null
    protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = null

    override fun onBind(intent: Intent): IBinder? = null
}
