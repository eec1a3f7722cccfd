-- A phone's report may carry an id that stays the same across its retries, and the state its
-- native side reported (taken, sent, delivered, failed): a retried report is kept once.
ALTER TABLE message_reports ADD COLUMN report_id text;
ALTER TABLE message_reports ADD COLUMN native_state text;
CREATE UNIQUE INDEX message_reports_once ON message_reports (message_id, report_id) WHERE report_id IS NOT NULL;
