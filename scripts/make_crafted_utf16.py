"""Writes e2e/fixtures/utf16_create_as_select.db: a UTF-16 file whose sessions table is declared
as a query that never ends, as a crafted file may be, for the import's refusal test.

    python3 scripts/make_crafted_utf16.py e2e/fixtures/utf16_create_as_select.db
"""
import os
import sqlite3
import sys

out = sys.argv[1]
if os.path.exists(out):
    os.remove(out)
db = sqlite3.connect(out, isolation_level=None)
db.execute("PRAGMA encoding = 'UTF-16le'")
db.execute("CREATE TABLE sessions (id TEXT)")
db.execute(
    "CREATE TABLE bundle_counts (id TEXT PRIMARY KEY, sessionId TEXT NOT NULL, bundleIndex INTEGER"
    " NOT NULL, roundIndex INTEGER NOT NULL, count INTEGER NOT NULL, countedAt TEXT NOT NULL)"
)
# Written into the schema as text, never run here.
endless = (
    "CREATE TABLE sessions AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n)"
    " SELECT i AS id FROM n"
)
db.execute("PRAGMA writable_schema = ON")
db.execute("UPDATE sqlite_schema SET sql = ? WHERE name = 'sessions'", (endless,))
db.execute("PRAGMA writable_schema = OFF")
db.execute("PRAGMA user_version = 2")
db.close()
