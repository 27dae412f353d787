/**
 * Schema changes in order; the database's `user_version` counts how many have run.
 * Never edit a shipped entry: append a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  INSERT INTO roles (id, name) VALUES (1, 'admin'), (2, 'manager'), (3, 'project_owner'), (4, 'employee');

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    telephone TEXT,
    address TEXT,
    role_id INTEGER NOT NULL REFERENCES roles (id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    client_name TEXT NOT NULL,
    contact_person TEXT,
    relationship_status TEXT NOT NULL CHECK (relationship_status IN ('active', 'inactive', 'potential')),
    email TEXT NOT NULL,
    telephone TEXT NOT NULL,
    address TEXT,
    remark TEXT,
    created_at TEXT NOT NULL
  );

  -- Amounts are whole cents: exact sums, no binary fractions.
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    project_name TEXT NOT NULL,
    client_id INTEGER NOT NULL REFERENCES clients (id),
    manager_id INTEGER REFERENCES users (id),
    project_owner_id INTEGER NOT NULL REFERENCES users (id),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
    start_date TEXT NOT NULL,
    due_date TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'pending', 'assigned', 'rejected', 'completed')),
    remark TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX projects_by_client ON projects (client_id);
  CREATE INDEX projects_by_manager ON projects (manager_id);
  CREATE INDEX projects_by_owner ON projects (project_owner_id);

  CREATE TABLE project_members (
    project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (project_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX project_members_by_user ON project_members (user_id);
  `,
  `
  -- Raised by every password change. A sign-in stores its session only while the user still
  -- has the version its password check read, so one that checked the old password is refused.
  ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Counts a user's sign-ins, so the oldest of their sessions is known even within one millisecond.
  ALTER TABLE sessions ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
  DROP INDEX sessions_by_user;
  CREATE INDEX sessions_by_user ON sessions (user_id, serial);
  `,
  `
  -- Each session's own number in its user's list of sessions (never the token's digest), and
  -- the device the app reported at sign-in. Sessions from before have no number until listed.
  ALTER TABLE sessions ADD COLUMN public_id BIGINT;
  ALTER TABLE sessions ADD COLUMN device_kind TEXT;
  ALTER TABLE sessions ADD COLUMN device_name TEXT;
  CREATE UNIQUE INDEX sessions_by_public_id ON sessions (user_id, public_id);
  `,
  `
  -- Phones that receive push notifications. A token is one phone's: registered by another user it
  -- moves to them. The session that registered it is kept (its digest) so that a password change
  -- removes the devices of the other sessions with them; serial orders a user's devices.
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    language TEXT NOT NULL CHECK (language IN ('en', 'zh-HK')),
    session_hash TEXT,
    serial INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX devices_by_user ON devices (user_id, serial);
  -- 1 when the user's notifications may name the project.
  ALTER TABLE users ADD COLUMN show_project_names INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The outbox: a workflow change writes whom to tell in its own transaction; the sender claims
  -- a row by setting claimed_by and a lease (claimed_until) with a conditional UPDATE, so that of
  -- several server processes one sends it. due_at is when it may go (a retry pushes it on).
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('assigned', 'accepted', 'rejected', 'declined', 'completed', 'staffed')),
    created_at BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    claimed_by TEXT,
    claimed_until BIGINT,
    done_at BIGINT
  );
  CREATE INDEX notifications_due ON notifications (done_at, due_at);
  -- Each phone a notification has gone to (or that refused it for good), so a retry or another
  -- process after a crash sends it only to the phones still waiting.
  CREATE TABLE notification_deliveries (
    notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('sent', 'refused')),
    at BIGINT NOT NULL,
    PRIMARY KEY (notification_id, token)
  );
  `,
];
