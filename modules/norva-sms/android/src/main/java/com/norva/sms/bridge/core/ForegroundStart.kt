package com.norva.sms.bridge.core

/** How the engine service came out of its attempt to enter the foreground. */
enum class ForegroundOutcome {
    /** In the foreground with its own notification. */
    RUNNING,

    /** The full notification or the typed call failed; in the foreground with the plain one. */
    RUNNING_PLAIN,

    /** Android 12+ refused a foreground start from the background: the app must be opened. */
    NOT_ALLOWED,

    /** Refused in every form (a missing permission, say): the engine cannot run. */
    REFUSED
}

/**
 * The engine service's way into the foreground. A service started by startForegroundService must
 * call startForeground before it stops, or Android kills the app ("Context.startForegroundService()
 * did not then call Service.startForeground()"), also when it stops itself first. So a failure
 * of the full form (its notification could not be built, or the typed call of API 29+ was refused)
 * is followed by the plainest form, a minimal notification through the untyped call, and the
 * engine runs on that. Only Android 12+'s ForegroundServiceStartNotAllowedException means no form
 * will be allowed: it is not tried again.
 */
object ForegroundStart {
    /** An API 31 class, matched by its name so the core compiles against API 23. */
    const val NOT_ALLOWED_EXCEPTION = "android.app.ForegroundServiceStartNotAllowedException"

    fun isNotAllowed(error: Throwable): Boolean =
        generateSequence<Class<*>>(error.javaClass) { it.superclass }.any { it.name == NOT_ALLOWED_EXCEPTION }

    /** Tries `full`, then `plain`; the outcome, with the refusal that stopped it (null while running). */
    fun enter(full: () -> Unit, plain: () -> Unit): Pair<ForegroundOutcome, RuntimeException?> {
        val first = attempt(full) ?: return ForegroundOutcome.RUNNING to null
        if (isNotAllowed(first)) return ForegroundOutcome.NOT_ALLOWED to first
        val second = attempt(plain) ?: return ForegroundOutcome.RUNNING_PLAIN to null
        return (if (isNotAllowed(second)) ForegroundOutcome.NOT_ALLOWED else ForegroundOutcome.REFUSED) to first
    }

    private fun attempt(step: () -> Unit): RuntimeException? =
        try {
            step()
            null
        } catch (e: RuntimeException) {
            e
        }
}
