package com.norva.sms.bridge.core

/**
 * A send command may carry a deadline (the server's valid_until or ttl, as the app read it): past
 * it the SMS is never handed to the radio, wherever it waits, and ends FAILED with this code, which
 * the app reports to the server as "EXPIRED". Radio result codes are never negative.
 */
object SendExpiry {
    const val ERROR_CODE = -9
    const val TEXT = "The message expired before it could be sent."

    /** Expired at its deadline itself, as the app judges a command that arrives late. */
    fun isExpired(expiresAt: Long?, now: Long): Boolean = expiresAt != null && now >= expiresAt
}
