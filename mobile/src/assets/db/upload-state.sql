CREATE TABLE IF NOT EXISTS st_upload_state (kind TEXT NOT NULL, record_id INTEGER NOT NULL, upload_key TEXT NOT NULL, last_failure TEXT, PRIMARY KEY (kind, record_id));
