@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.exception

// upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt: constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
open class CodedException(code: String?, message: String?, cause: Throwable?) : Exception(message, cause)

object Exceptions {
    // upstream expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CommonExceptions.kt: class ReactContextLost : CodedException(message = "The react context has been lost")
    class ReactContextLost : CodedException(null, "The react context has been lost", null)
}
