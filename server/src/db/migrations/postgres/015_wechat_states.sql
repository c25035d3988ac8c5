-- States of WeChat's QR sign-in on the web: one return each, bound to the browser that
-- started it by the hash of a key only that browser holds
CREATE TABLE wechat_states (
  state      TEXT PRIMARY KEY,
  key_hash   TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wechat_states_created ON wechat_states (created_at);
