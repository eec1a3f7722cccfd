package android.app

/** A stand-in of Android 12's class under its own name, for the core's refusal tests (no Android here). */
open class ForegroundServiceStartNotAllowedException(message: String) : IllegalStateException(message)
