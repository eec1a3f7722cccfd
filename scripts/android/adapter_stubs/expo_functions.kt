@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.functions

import expo.modules.kotlin.modules.AsyncFunctionComponent

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionBuilder.kt: class AsyncFunctionBuilder(
class AsyncFunctionBuilder(val name: String)

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionBuilder.kt: inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)
inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R): AsyncFunctionComponent =
    AsyncFunctionComponent()
