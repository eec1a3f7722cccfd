package com.norva.sms.bridge.host

import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import com.norva.sms.bridge.core.EngineNotificationText
import com.norva.sms.bridge.core.ForegroundOutcome
import com.norva.sms.bridge.core.ForegroundStart

/**
 * The SMS engine: a foreground service whose ongoing notification keeps the app alive while it
 * waits for send commands with the screen off. What only newer Android versions have (the
 * notification channel, the foreground service type) is added by the subclass the manifest names.
 */
open class SmsEngineService : Service() {
    private lateinit var runtime: SmsBridgeRuntime

    /** In the foreground on the plain notification: the full one could not be built, so it is not refreshed. */
    private var plain = false

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onCreate() {
        super.onCreate()
        runtime = SmsBridgeRuntime.get(this)
        runtime.onSentToday = { refreshNotification() }
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        // Started by startForegroundService (API 26+), the service owes Android a startForeground
        // within seconds, and stopping without one crashes the app: so a failed full form is
        // followed by a plain one (ForegroundStart), and the service stops only once refused in
        // every form. Android 12+ refuses a foreground start from the background outside its
        // exemptions with ForegroundServiceStartNotAllowedException. For a start by
        // startForegroundService that is decided at that call (EngineStarter catches it), so here
        // it meets a start made otherwise, such as Android's own restart of this sticky service.
        // Either refusal is shown as a notification that opens the app, where the start is
        // allowed: never swallowed. The headless JS task that does the work is started only once
        // the service is in the foreground: React Native's HeadlessJsTaskService is a plain started
        // service, which Android 8+ lets an app start from the background only while it has a
        // foreground service.
        val (outcome, refusal) = ForegroundStart.enter(
            full = { enterForeground(NOTIFICATION_ID, buildNotification()) },
            plain = { startForeground(NOTIFICATION_ID, plainNotification()) }
        )
        if (outcome == ForegroundOutcome.NOT_ALLOWED || outcome == ForegroundOutcome.REFUSED) {
            runtime.engine.set(false)
            val text = if (outcome == ForegroundOutcome.REFUSED) RestartNotice.refusedText(refusal) else RestartNotice.TEXT
            RestartNotice.show(this, text)
            stopSelf(startId)
            return START_NOT_STICKY
        }
        plain = outcome == ForegroundOutcome.RUNNING_PLAIN
        runtime.engine.set(true)
        runtime.engineStartedAt = System.currentTimeMillis()
        // Also after the system restarted the service on its own (null intent): the app's work comes back with it.
        onEngineRunning()
        return START_STICKY
    }

    override fun onDestroy() {
        runtime.onSentToday = null
        runtime.engine.set(false)
        super.onDestroy()
    }

    /** The engine runs: the subclass starts the app's background work (its headless task) here. */
    protected open fun onEngineRunning() {}

    protected open fun enterForeground(id: Int, notification: Notification) {
        startForeground(id, notification)
    }

    @Suppress("DEPRECATION")
    protected open fun notificationBuilder(): Notification.Builder = Notification.Builder(this)

    private fun buildNotification(): Notification {
        val appName = applicationInfo.loadLabel(packageManager).toString()
        val builder = notificationBuilder()
            .setSmallIcon(EngineIcon.of(this))
            .setContentTitle(EngineNotificationText.title(appName))
            .setContentText(EngineNotificationText.content(runtime.sentToday.count()))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
        packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE))
        }
        return builder.build()
    }

    /** The least a foreground service can show: the channel (API 26+), Android's own icon, a title. */
    private fun plainNotification(): Notification {
        val appName = try {
            applicationInfo.loadLabel(packageManager).toString()
        } catch (e: RuntimeException) {
            packageName
        }
        return notificationBuilder().setSmallIcon(android.R.drawable.stat_notify_chat)
            .setContentTitle(EngineNotificationText.title(appName)).setOngoing(true).build()
    }

    private fun refreshNotification() {
        if (!runtime.engine.isRunning || plain) return
        val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        manager.notify(NOTIFICATION_ID, buildNotification())
    }

    companion object {
        const val NOTIFICATION_ID = 4711
    }
}
