// Stubs of the Expo Modules API the module's adapter calls, for type-checking it without Expo's
// whole Android library. Each declaration carries the upstream declaration it stands for; the
// native check fails when that text is no longer in node_modules (check_adapter_stubs.js).
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import android.content.Context
import expo.modules.kotlin.functions.AsyncFunctionBuilder

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt: val reactContext: Context?
class AppContext {
    val reactContext: Context? get() = null
}

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt: abstract class Module : AppContextProvider {
abstract class Module {
    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt: override val appContext: AppContext
    val appContext: AppContext get() = AppContext()

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt: fun sendEvent(name: String, body: Map<String, Any?>) {
    fun sendEvent(name: String, body: Map<String, Any?>) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt: abstract fun definition(): ModuleDefinitionData
    abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt: inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
    ModuleDefinitionBuilder().block()
    return ModuleDefinitionData()
}

class AsyncFunctionComponent

class ModuleDefinitionBuilder {
    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt: fun Name(name: String) {
    fun Name(name: String) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: fun Events(vararg events: String) {
    fun Events(vararg events: String) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: fun OnStartObserving(eventName: String, body: () -> Unit) {
    fun OnStartObserving(eventName: String, body: () -> Unit) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: fun OnStopObserving(eventName: String, body: () -> Unit) {
    fun OnStopObserving(eventName: String, body: () -> Unit) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt: inline fun OnDestroy(crossinline body: () -> Unit) {
    inline fun OnDestroy(crossinline body: () -> Unit) {}

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent = AsyncFunctionComponent()

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
        AsyncFunctionComponent()

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent {
    inline fun <reified R, reified P0, reified P1> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: P1) -> R
    ): AsyncFunctionComponent = AsyncFunctionComponent()

    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt: fun AsyncFunction(name: String) = AsyncFunctionBuilder(name, converters)
    fun AsyncFunction(name: String) = AsyncFunctionBuilder(name)
}
