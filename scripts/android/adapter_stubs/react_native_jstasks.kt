@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.jstasks

import com.facebook.react.bridge.WritableMap

// upstream react-native/ReactAndroid/src/main/java/com/facebook/react/jstasks/HeadlessJsTaskConfig.kt: constructor( public val taskKey: String, public val data: WritableMap, public val timeout: Long = 0, public val isAllowedInForeground: Boolean = false,
class HeadlessJsTaskConfig(
    val taskKey: String,
    val data: WritableMap,
    val timeout: Long = 0,
    val isAllowedInForeground: Boolean = false
)
