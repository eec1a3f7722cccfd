-- The operator's Idempotency-Key of POST /api/v1/messages: the first answer, kept 24 hours.
-- A key whose answer is null is being answered now (or its request stopped half way).
CREATE TABLE idempotency_keys (
  user_id bigint NOT NULL REFERENCES users (id),
  key text NOT NULL,
  created_at bigint NOT NULL,
  status integer,
  answer text,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
