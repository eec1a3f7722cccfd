-- A phone's report writes its history row in the statement that moves the message, and every
-- other writer of message_reports (expiry, the scheduler) takes the message id from the row it
-- has just written; messages are never deleted. The foreign key's check, run for every report
-- (the busiest write), could never fail, so it goes.
ALTER TABLE message_reports DROP CONSTRAINT message_reports_message_id_fkey;
