-- Message validity, scheduled messages, batches and the phones' heartbeats.

-- After this instant (ms since the epoch) a message no phone took is not sent any more.
ALTER TABLE messages ADD COLUMN valid_until bigint;
-- The messages of one bulk request share it (the id of its first message).
ALTER TABLE messages ADD COLUMN batch_id bigint;
CREATE INDEX messages_expiring ON messages (valid_until) WHERE state = 'pending' AND valid_until IS NOT NULL;
CREATE INDEX messages_batch ON messages (batch_id) WHERE batch_id IS NOT NULL;

-- Messages to be queued at send_at. Each has its message id from the start (taken from the
-- messages' own sequence), so the id an operator was given is the one the message keeps.
CREATE TABLE scheduled_messages (
  id bigint PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id),
  device_ref bigint NOT NULL REFERENCES devices (id),
  device_slot_number integer NOT NULL,
  device_slot_name text,
  mobile_number text NOT NULL,
  message text NOT NULL,
  valid_until bigint,
  send_at bigint NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX scheduled_messages_due ON scheduled_messages (send_at);
CREATE INDEX scheduled_messages_user ON scheduled_messages (user_id, send_at);

-- The phone's SIM list (JSON: [{slot, carrier, number}]), as paired and as its heartbeat last said.
ALTER TABLE devices ADD COLUMN sims text;
-- The last heartbeat: when it came and what it said (JSON).
ALTER TABLE devices ADD COLUMN last_seen_at bigint;
ALTER TABLE devices ADD COLUMN heartbeat text;
