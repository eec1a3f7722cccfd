package com.norva.sms.bridge.core

/** Where the queue keeps its lines; the host writes them to a file atomically. */
interface LineStore {
    fun read(): List<String>
    fun write(lines: List<String>)
}

/**
 * The received SMS not yet taken by the server, oldest first, written through to its store on
 * every change so that a process death loses none. An SMS already queued (the platform handed it
 * again) is not queued twice. Past `capacity` the oldest gives way and is counted in `dropped`:
 * it stays in the phone's own inbox, and a queue that no app drains must not fill the disk.
 */
class ReceivedSmsQueue(private val store: LineStore, private val capacity: Int = 2000) {
    private val queued = LinkedHashMap<String, ReceivedSms>()

    var dropped = 0
        private set

    init {
        require(capacity > 0) { "capacity must be positive" }
        for (line in store.read()) {
            val sms = ReceivedSmsLines.decode(line) ?: continue
            queued[sms.id] = sms
        }
        trim()
    }

    /** Queues the SMS and writes the queue; false when it was already queued. */
    @Synchronized
    fun add(sms: ReceivedSms): Boolean {
        if (queued.containsKey(sms.id)) return false
        queued[sms.id] = sms
        trim()
        save()
        return true
    }

    /** Removes the given ids and writes the queue once; gives how many were queued. */
    @Synchronized
    fun remove(ids: Collection<String>): Int {
        var removed = 0
        for (id in ids) if (queued.remove(id) != null) removed++
        if (removed > 0) save()
        return removed
    }

    @Synchronized
    fun all(): List<ReceivedSms> = ArrayList(queued.values)

    @Synchronized
    fun size(): Int = queued.size

    private fun trim() {
        while (queued.size > capacity) {
            queued.remove(queued.keys.first())
            dropped++
        }
    }

    private fun save() {
        store.write(queued.values.map { ReceivedSmsLines.encode(it) })
    }
}
