-- Webhooks: the URLs a user registered and the deliveries owed to them. A delivery row is written
-- in the same transaction as the change it tells of, so none is lost, and stays until it was
-- answered 2xx or its retries ran out.

CREATE TABLE webhooks (
  id bigserial PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id),
  url text NOT NULL,
  -- sms:received, sms:sent, sms:delivered, sms:failed
  events text[] NOT NULL,
  -- The signing secret, sealed with the server's webhook key (AES-256-GCM); never kept in clear.
  secret_sealed text NOT NULL,
  created_at bigint NOT NULL,
  removed_at bigint
);
CREATE INDEX webhooks_user ON webhooks (user_id, id) WHERE removed_at IS NULL;

CREATE TABLE webhook_deliveries (
  id bigserial PRIMARY KEY,
  webhook_id bigint NOT NULL REFERENCES webhooks (id),
  user_id bigint NOT NULL REFERENCES users (id),
  event_id text NOT NULL,
  event text NOT NULL,
  -- Deliveries of one message (same webhook, same key) go out in id order, one at a time.
  message_key text NOT NULL,
  body text NOT NULL,
  created_at bigint NOT NULL,
  -- pending until answered 2xx (delivered) or retried past its window (expired).
  state text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'expired')),
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at bigint NOT NULL,
  -- A worker holds a claimed delivery until then; a worker that died lets it go at that time.
  leased_until bigint NOT NULL DEFAULT 0,
  last_attempt_at bigint,
  last_status integer,
  last_error text,
  UNIQUE (webhook_id, event_id)
);
CREATE INDEX webhook_deliveries_due ON webhook_deliveries (next_attempt_at) WHERE state = 'pending';
CREATE INDEX webhook_deliveries_order ON webhook_deliveries (webhook_id, message_key, id) WHERE state = 'pending';
CREATE INDEX webhook_deliveries_user ON webhook_deliveries (user_id, id);
