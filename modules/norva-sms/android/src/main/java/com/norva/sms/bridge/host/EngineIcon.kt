package com.norva.sms.bridge.host

import android.content.Context

/**
 * The notifications' small icon: the monochrome drawable "ic_stat_norva_sms" when the app ships
 * one (a white square is what Android draws from a full-colour launcher icon), else Android's own
 * SMS glyph, never the launcher icon.
 */
object EngineIcon {
    fun of(context: Context): Int {
        val own = context.resources.getIdentifier("ic_stat_norva_sms", "drawable", context.packageName)
        return if (own != 0) own else android.R.drawable.stat_notify_chat
    }
}
