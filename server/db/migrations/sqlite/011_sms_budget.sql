-- The hourly budget of SMS sends counts every code sent within the last hour.
CREATE INDEX sms_codes_sent ON sms_codes (created_at);
