-- Bulk requests by idempotency key: the request's hash, and the ids it stored (null while its
-- transaction runs). A retry with the same key and request gets the same ids.
CREATE TABLE bulk_requests (
  user_id bigint NOT NULL REFERENCES users (id),
  idempotency_key text NOT NULL,
  request_hash text NOT NULL,
  ids text,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
