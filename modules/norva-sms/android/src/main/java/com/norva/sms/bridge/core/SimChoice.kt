package com.norva.sms.bridge.core

/** Which subscription an SMS goes through, or why none. */
sealed class SimChoice {
    class Use(val subscriptionId: Int) : SimChoice()
    object NoSim : SimChoice()
    object NoPermission : SimChoice()

    companion object {
        /**
         * The given subscription while it is active; a stale one (the SIM was swapped or
         * re-provisioned) falls back to what is in its slot now, as a slot alone does.
         */
        fun choose(given: Int?, givenActive: Boolean, inSlot: Int?): SimChoice = when {
            given != null && givenActive -> Use(given)
            inSlot != null -> Use(inSlot)
            else -> NoSim
        }

        val NO_PERMISSION = Refusal(SmsResultCodes.GENERIC_FAILURE, "READ_PHONE_STATE is not granted")
    }
}
