@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

interface WritableMap

object Arguments {
    // upstream react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt: @JvmStatic public fun createMap(): WritableMap = WritableNativeMap()
    @JvmStatic
    fun createMap(): WritableMap = object : WritableMap {}
}
