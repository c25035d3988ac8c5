-- Human checks drawn for a number whose codes asked today passed the threshold: one answer
-- each, bound to the number; the answer itself is never stored
CREATE TABLE sms_checks (
  id          TEXT PRIMARY KEY,
  mobile      TEXT NOT NULL,
  answer_hash TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX sms_checks_created ON sms_checks (created_at);
CREATE INDEX sms_codes_mobile_ip ON sms_codes (mobile, ip, created_at);
