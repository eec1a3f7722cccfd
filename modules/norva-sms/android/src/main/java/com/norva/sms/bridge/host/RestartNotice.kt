package com.norva.sms.bridge.host

import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import com.norva.sms.bridge.core.EngineNotificationText

/**
 * The notification shown when the system refused to start the engine from the background: tapping
 * it opens the app, whose start is allowed. Never swallowed silently.
 */
object RestartNotice {
    private const val CHANNEL_ID = "norva_sms_restart"
    private const val NOTIFICATION_ID = 4712
    // NotificationManager.IMPORTANCE_HIGH, API 24.
    private const val IMPORTANCE_HIGH = 4
    const val TEXT = "Sending stopped: Android did not let the gateway start in the background. Tap to open the app and start it again."

    /** The engine's service was refused in every form; why, in Android's words. */
    fun refusedText(refusal: Throwable?): String =
        "Sending stopped: Android refused the gateway's foreground service" +
            (refusal?.let { " (${it.javaClass.simpleName}: ${it.message ?: "no reason given"})" } ?: "") +
            ". Tap to open the app and start it again."

    fun show(context: Context, text: String = TEXT) {
        val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        @Suppress("DEPRECATION")
        val builder = Notification.Builder(context)
        if (Build.VERSION.SDK_INT >= 26) channelled(context, manager, builder)
        val appName = context.applicationInfo.loadLabel(context.packageManager).toString()
        builder.setSmallIcon(EngineIcon.of(context))
            .setContentTitle(EngineNotificationText.title(appName))
            .setContentText(text)
            .setStyle(Notification.BigTextStyle().bigText(text))
            .setAutoCancel(true)
        context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
            builder.setContentIntent(PendingIntent.getActivity(context, 1, launch, PendingIntent.FLAG_IMMUTABLE))
        }
        manager.notify(NOTIFICATION_ID, builder.build())
    }

    // NotificationChannel and Builder.setChannelId are API 26: reached by reflection.
    private fun channelled(context: Context, manager: NotificationManager, builder: Notification.Builder) {
        try {
            val channelClass = Class.forName("android.app.NotificationChannel")
            val channel = channelClass.getConstructor(String::class.java, CharSequence::class.java, Int::class.javaPrimitiveType)
                .newInstance(CHANNEL_ID, "Gateway stopped", IMPORTANCE_HIGH)
            NotificationManager::class.java.getMethod("createNotificationChannel", channelClass).invoke(manager, channel)
            Notification.Builder::class.java.getMethod("setChannelId", String::class.java).invoke(builder, CHANNEL_ID)
        } catch (e: ReflectiveOperationException) {
            // Without a channel Android 8+ drops the notification; nothing else can be done here.
        }
    }
}
