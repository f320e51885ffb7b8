import type Database from 'better-sqlite3'

/**
 * The schema as an ordered list of steps. The database records the number of
 * the last step it has run (`PRAGMA user_version`); a start runs the steps
 * after it, each in its own transaction. To change the schema, append a step
 * with the next number — never edit a step that has shipped.
 *
 * Times are Unix milliseconds (INTEGER). Stored file references are service
 * paths such as `/files/covers/story-1.svg`; answers turn them into addresses.
 */
export interface Migration {
  version: number
  name: string
  sql: string
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, stories, categories, tags, uploads, configuration',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  -- scrypt record, see auth/password.ts; NULL: no password login
  password_hash TEXT,
  nickname TEXT NOT NULL,
  head_image TEXT NOT NULL DEFAULT '',
  head_image_id INTEGER,
  personality_signature TEXT NOT NULL DEFAULT '',
  -- JSON text, handed back to the app unchanged
  preference TEXT NOT NULL DEFAULT '[]',
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER NOT NULL DEFAULT 0,
  invite_popup INTEGER NOT NULL DEFAULT 0,
  is_superior_author INTEGER NOT NULL DEFAULT 0,
  perm_credit2 INTEGER NOT NULL DEFAULT 0,
  temp_credit2 INTEGER NOT NULL DEFAULT 0,
  member_until INTEGER,
  chat_card_until INTEGER,
  -- 0 active, 1 removed by its owner
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- sha256 of the token; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE user_follows (
  id INTEGER PRIMARY KEY,
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (follower_id, followee_id)
);
CREATE INDEX user_follows_followee ON user_follows(followee_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE stories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  prompt TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  cover_img_mini TEXT NOT NULL DEFAULT '',
  cover_img_id INTEGER,
  is_public INTEGER NOT NULL DEFAULT 1,
  -- 0 draft, 1 published, 2 rejected by review
  status INTEGER NOT NULL DEFAULT 0,
  risk_description TEXT NOT NULL DEFAULT '',
  is_recommend INTEGER NOT NULL DEFAULT 0,
  follow_count INTEGER NOT NULL DEFAULT 0,
  read_user_count INTEGER NOT NULL DEFAULT 0,
  round_sum INTEGER NOT NULL DEFAULT 0,
  total_round INTEGER NOT NULL DEFAULT 0,
  total_play INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX stories_user ON stories(user_id);

CREATE TABLE story_categories (
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (story_id, cate_id)
);
CREATE INDEX story_categories_cate ON story_categories(cate_id);

CREATE TABLE story_tags (
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (story_id, position)
);

-- footprints: the stories a user has played
CREATE TABLE story_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, story_id)
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  use_type TEXT NOT NULL,
  type TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE config_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE config_items (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES config_groups(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, title)
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  -- 'Android' or 'IOS', as the signed origin_type
  platform TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  is_force INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  tips TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`,
  },
]

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version

/** Runs the steps the database has not seen yet. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > SCHEMA_VERSION) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION}); run npm run db:reset`)
  }
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      // user_version takes no bound parameter; the value is our own integer.
      db.pragma(`user_version = ${Math.trunc(m.version)}`)
    })()
  }
}
