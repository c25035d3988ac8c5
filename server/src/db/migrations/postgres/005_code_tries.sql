-- wrong tries from addresses other than the one that asked for the code: capped on their
-- own, so that strangers cannot use up the owner's code
ALTER TABLE sms_codes ADD COLUMN foreign_tries INTEGER NOT NULL DEFAULT 0;

-- sign-in attempts are counted in memory: a refused attempt costs no write
DROP TABLE rate_hits;
