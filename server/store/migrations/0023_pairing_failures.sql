-- Wrong pairing codes, counted in fixed windows per user ('u:' id) and per address ('a:'
-- address), in the database so that every server process on it counts the same ones.
CREATE TABLE pairing_failures (
  key text PRIMARY KEY,
  count integer NOT NULL,
  reset_at bigint NOT NULL
);

CREATE INDEX pairing_failures_reset_at ON pairing_failures (reset_at);
