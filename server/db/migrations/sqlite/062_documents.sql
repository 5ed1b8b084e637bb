-- The legal texts the app shows as rich text, by name ('privacyPolicy', 'userAgreement').
CREATE TABLE documents (
  name       TEXT    PRIMARY KEY,
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);
