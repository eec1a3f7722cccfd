-- SMS that arrived on a user's phones. The phone gives each its own id and sends it again until
-- it hears back, so (user, phone's id) is unique and a retry is never stored twice.

CREATE TABLE received_sms (
  id bigserial PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id),
  device_ref bigint NOT NULL REFERENCES devices (id),
  sms_id text NOT NULL,
  sender text NOT NULL,
  message text NOT NULL,
  -- 1-based SIM slot; 0 when the phone could not tell.
  slot integer NOT NULL,
  -- The network's time stamp as the phone read it, and when this server stored the SMS.
  received_at bigint NOT NULL,
  stored_at bigint NOT NULL,
  UNIQUE (user_id, sms_id)
);
CREATE INDEX received_sms_user ON received_sms (user_id, id);
