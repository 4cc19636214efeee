/**
 * The stand-in server's records. Every record that the app names by an openid
 * keeps it in a column `openid` (random hex); `id` is the row's own key, used
 * for joins and for a stable row order.
 * Times are texts in the form the app shows them ("YYYY-MM-DD HH:mm").
 */
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * openDatabase writes this number into the file's user_version, an integer that SQLite keeps but
 * does not interpret. Raising it alters no table by itself.
 */
export const SCHEMA_VERSION = 1

/**
 * One script, run as a whole at every open, so each statement must stand being repeated. An edited
 * column list therefore takes effect only where the table is still absent. Deletion follows the ON
 * DELETE CASCADE marks: removing a meeting also removes its participants, terminal links, leave
 * requests and sign-in sessions, and through the sessions their sign records. References without
 * that mark block the deletion, so a person cannot go while a membership or a request still names
 * them. persons.picture_id and rooms.img_url are plain texts, so no constraint ties them to the
 * pictures table.
 */
const tables = `
-- The organisation is the root group (parent_id NULL); departments hang below it.
-- org_id names the organisation of every group, itself included.
CREATE TABLE IF NOT EXISTS org_groups (
  id        INTEGER PRIMARY KEY,
  openid    TEXT NOT NULL UNIQUE,
  org_id    INTEGER REFERENCES org_groups(id),
  parent_id INTEGER REFERENCES org_groups(id),
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS org_groups_parent ON org_groups(parent_id);

-- Uploaded pictures. The bytes live in the database, so no file name is ever
-- made from what a client sent.
CREATE TABLE IF NOT EXISTS pictures (
  id           INTEGER PRIMARY KEY,
  openid       TEXT NOT NULL UNIQUE,
  project      TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL,
  created_at   TEXT NOT NULL
);

-- A person exists once, whatever organisations they belong to.
CREATE TABLE IF NOT EXISTS persons (
  id         INTEGER PRIMARY KEY,
  openid     TEXT NOT NULL UNIQUE,
  name       TEXT NOT NULL,
  cardno     TEXT NOT NULL DEFAULT '',
  sex        INTEGER NOT NULL DEFAULT 0,
  mobile     TEXT NOT NULL DEFAULT '',
  email      TEXT NOT NULL DEFAULT '',
  picture_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Membership: the department a person sits in within one organisation, with
-- the job title held there.
CREATE TABLE IF NOT EXISTS memberships (
  id        INTEGER PRIMARY KEY,
  org_id    INTEGER NOT NULL REFERENCES org_groups(id),
  group_id  INTEGER NOT NULL REFERENCES org_groups(id),
  person_id INTEGER NOT NULL REFERENCES persons(id),
  job_name  TEXT NOT NULL DEFAULT '',
  joined_at TEXT NOT NULL,
  UNIQUE (org_id, person_id)
);
CREATE INDEX IF NOT EXISTS memberships_group ON memberships(group_id);

CREATE TABLE IF NOT EXISTS admins (
  id            INTEGER PRIMARY KEY,
  openid        TEXT NOT NULL UNIQUE,
  account       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  org_id        INTEGER NOT NULL REFERENCES org_groups(id),
  name          TEXT NOT NULL,
  mobile        TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT ''
);

-- Face-recognition terminals. state: 1 unbound … 9 being enabled;
-- the ten recognition settings sit beside the terminal's own data.
CREATE TABLE IF NOT EXISTS devices (
  id                    INTEGER PRIMARY KEY,
  openid                TEXT NOT NULL UNIQUE,
  org_id                INTEGER NOT NULL REFERENCES org_groups(id),
  device_key            TEXT NOT NULL UNIQUE,
  name                  TEXT NOT NULL,
  remark                TEXT NOT NULL DEFAULT '',
  state                 INTEGER NOT NULL DEFAULT 4 CHECK (state BETWEEN 1 AND 9),
  is_online             INTEGER NOT NULL DEFAULT 0,
  version               TEXT NOT NULL DEFAULT '',
  bound_at              TEXT NOT NULL,
  sound_mode            INTEGER NOT NULL DEFAULT 2,
  display_mode          INTEGER NOT NULL DEFAULT 1,
  rec_stranger          INTEGER NOT NULL DEFAULT 1,
  rec_distance          INTEGER NOT NULL DEFAULT 0,
  rec_rank              INTEGER NOT NULL DEFAULT 3,
  rec_score             INTEGER NOT NULL DEFAULT 70,
  face_id_mode          INTEGER NOT NULL DEFAULT 2,
  face_id_mode_hardware INTEGER NOT NULL DEFAULT 3,
  face_id_mode_intf     INTEGER NOT NULL DEFAULT 1,
  face_id_scord         INTEGER NOT NULL DEFAULT 30
);

-- The people held on a terminal.
CREATE TABLE IF NOT EXISTS device_persons (
  id        INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id),
  added_at  TEXT NOT NULL,
  UNIQUE (device_id, person_id)
);

CREATE TABLE IF NOT EXISTS rooms (
  id         INTEGER PRIMARY KEY,
  openid     TEXT NOT NULL UNIQUE,
  org_id     INTEGER NOT NULL REFERENCES org_groups(id),
  name       TEXT NOT NULL,
  address    TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  img_url    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- status: 0 not started, 1 running, 2 ended. address may be NULL (no room chosen).
-- groups_json keeps the department list as the form sent it.
CREATE TABLE IF NOT EXISTS meetings (
  id           INTEGER PRIMARY KEY,
  openid       TEXT NOT NULL UNIQUE,
  org_id       INTEGER NOT NULL REFERENCES org_groups(id),
  creator_id   INTEGER REFERENCES admins(id),
  name         TEXT NOT NULL,
  address      TEXT,
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0,
  charger_name TEXT NOT NULL DEFAULT '',
  remark       TEXT NOT NULL DEFAULT '',
  groups_json  TEXT NOT NULL DEFAULT '[]',
  created_at   TEXT NOT NULL
);

-- Participants. status: 0 expected, 2 on leave (an approved leave request).
CREATE TABLE IF NOT EXISTS meeting_persons (
  id         INTEGER PRIMARY KEY,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  person_id  INTEGER NOT NULL REFERENCES persons(id),
  status     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (meeting_id, person_id)
);

-- The terminals that take a meeting's sign-in. use_state: 0 not used, 1 in use.
CREATE TABLE IF NOT EXISTS meeting_devices (
  id         INTEGER PRIMARY KEY,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  device_id  INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  use_state  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (meeting_id, device_id)
);

-- status: 0 pending, 1 approved, 2 refused.
CREATE TABLE IF NOT EXISTS leave_requests (
  id         INTEGER PRIMARY KEY,
  openid     TEXT NOT NULL UNIQUE,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  person_id  INTEGER NOT NULL REFERENCES persons(id),
  reason     TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0,
  add_time   TEXT NOT NULL
);

-- A person asking to join an organisation; job_name is set when approved.
CREATE TABLE IF NOT EXISTS join_requests (
  id        INTEGER PRIMARY KEY,
  openid    TEXT NOT NULL UNIQUE,
  org_id    INTEGER NOT NULL REFERENCES org_groups(id),
  person_id INTEGER NOT NULL REFERENCES persons(id),
  reason    TEXT NOT NULL DEFAULT '',
  status    INTEGER NOT NULL DEFAULT 0,
  job_name  TEXT,
  add_time  TEXT NOT NULL
);

-- status: 0 not started, 1 running, 2 ended.
CREATE TABLE IF NOT EXISTS sign_sessions (
  id         INTEGER PRIMARY KEY,
  openid     TEXT NOT NULL UNIQUE,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time   TEXT NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sign_records (
  id         INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sign_sessions(id) ON DELETE CASCADE,
  person_id  INTEGER NOT NULL REFERENCES persons(id),
  sign_time  TEXT NOT NULL,
  UNIQUE (session_id, person_id)
);

-- SMS codes sent for member registration.
CREATE TABLE IF NOT EXISTS sms_codes (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  code    TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  used    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile);
`

/** Opens (or creates) the database and makes sure every table exists. */
export function openDatabase(path: string): Db {
  // The path ':memory:' gives a private database that vanishes when its connection closes. Two
  // such calls share no data, which the tests count on when they compare two fresh databases.
  const db = new Database(path)
  // With write-ahead logging, readers carry on while one connection writes, and the mode stays
  // recorded in the file. An in-memory database cannot take this mode, so it is left out there. On
  // disk a -wal file then belongs to the database: a copy of the main file alone, taken while the
  // database is open, may lack recent commits.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // When another connection holds the lock, a statement waits up to 5000 ms before it fails with
  // SQLITE_BUSY. better-sqlite3 works synchronously, so that wait holds up the whole thread.
  db.pragma('busy_timeout = 5000')
  // exec takes a script of many statements, where prepare accepts a single one. No transaction
  // surrounds them: if one fails, the tables created before it stay, and the next open carries on
  // from there thanks to IF NOT EXISTS.
  db.exec(tables)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}
