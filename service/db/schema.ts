/*
 * Brings a database of any earlier version up to the schema this code expects. The steps are
 * sorted by number when the module loads, and the last number becomes `SCHEMA_VERSION`.
 * `openDatabase` calls `migrate` on each start, after switching foreign keys on. `migrate` reads
 * the number the database carries, refuses one above its own, and runs the later steps one at a
 * time. A step's changes and its new number are committed together, so a start that fails halfway
 * can be repeated from the step that failed.
 */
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
  /**
   * Decides both the order and whether a step runs at all: only numbers above the one recorded in
   * the database are run. Gaps do no harm, as from 6 to 8 and from 8 to 10. But a step added later
   * as 9 would run on a new database and be passed over on one that is already at 12, and the two
   * would then differ. The number must be whole, because it is truncated when recorded: 12.5 would
   * be stored as 12 and the step would run again at the next start.
   */
  version: number
  /**
   * For the reader only. `migrate` does not use it, and its errors name a step by number, so the
   * wording can change without touching a database.
   */
  name: string
  sql: string
  /**
   * The step rebuilds a table other tables refer to: foreign keys are off
   * while it runs (dropping the old table would otherwise cascade into its
   * children), and checked before it commits.
   */
  rebuildsReferencedTable?: true
}

/**
 * A place in this list means nothing: 8 stands before 6 and still runs after it. Steps 11 and 12
 * show how a table gets a new key. They create the table under a temporary name, copy the rows
 * with their ids, drop the old table and rename the new one. An index goes with the table it
 * belongs to, so step 11 creates `play_rounds_play` again. A column left out of the copy would be
 * lost without an error if it has a default or accepts NULL, so both column lists have to name
 * every column that is kept.
 */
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
  {
    version: 2,
    name: 'image captchas, mailed codes, login throttling, daily sign-ins, coin records',
    sql: `
-- texts of the image captchas served lately; one is consumed when used
CREATE TABLE image_captchas (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- one-time codes mailed to an address; only a hash of the code is kept
CREATE TABLE mail_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX mail_codes_email ON mail_codes(email, created_at);

-- failed logins and code checks per address, to slow guessing down
CREATE TABLE auth_failures (
  email TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- local calendar date YYYY-MM-DD
  day TEXT NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- every movement of a user's coins; num > 0 a gain, < 0 a spending
CREATE TABLE coin_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project TEXT NOT NULL,
  num INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_records_user ON coin_records(user_id, created_at);
`,
  },
  {
    version: 3,
    name: 'likes, banners, chat models, story settings, play archives with rounds, roles, events, items and goals',
    sql: `
CREATE TABLE story_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, story_id)
);
CREATE INDEX story_likes_story ON story_likes(story_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- where it shows: 1 the my tab, 2 the home feed
  source INTEGER NOT NULL,
  image TEXT NOT NULL,
  -- what a tap does, as the app reads it ("6": an official notice)
  type TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE chat_models (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- JSON list of per-round coin prices, one per experience type, in order
  experience_type_money TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_disabled INTEGER NOT NULL DEFAULT 0,
  -- free while the user holds a free-chat card
  is_chat_card INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- what a story brings to a new archive: JSON of the narrator's StorySettings
CREATE TABLE story_settings (
  story_id INTEGER PRIMARY KEY REFERENCES stories(id) ON DELETE CASCADE,
  settings TEXT NOT NULL
);

CREATE TABLE story_plays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  store_name TEXT NOT NULL,
  protagonist_name TEXT NOT NULL,
  protagonist_sex TEXT NOT NULL,
  protagonist_conf TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  current_round INTEGER NOT NULL DEFAULT 0,
  stage TEXT NOT NULL DEFAULT '',
  attribute_schema TEXT NOT NULL DEFAULT '[]',
  protagonist_attribute TEXT NOT NULL DEFAULT '{}',
  -- attributes and stage before the first round, for a rollback to the start
  initial_attribute TEXT NOT NULL DEFAULT '{}',
  initial_stage TEXT NOT NULL DEFAULT '',
  back_image TEXT NOT NULL DEFAULT '',
  back_image_opacity INTEGER NOT NULL DEFAULT 60,
  is_close_action INTEGER NOT NULL DEFAULT 0,
  chat_model_id INTEGER REFERENCES chat_models(id) ON DELETE SET NULL,
  -- position in the configured list of experience types
  experience_type INTEGER NOT NULL DEFAULT 1,
  -- round limit; 0 none
  round INTEGER NOT NULL DEFAULT 0,
  story_temperature REAL NOT NULL DEFAULT 1,
  role_temperature REAL NOT NULL DEFAULT 1,
  story_background TEXT NOT NULL DEFAULT '',
  writing_style TEXT NOT NULL DEFAULT '',
  -- the narrator's seed; generations counts every round written, so a regeneration differs
  seed INTEGER NOT NULL,
  generations INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX story_plays_user_story ON story_plays(user_id, story_id);

CREATE TABLE play_rounds (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  round INTEGER NOT NULL,
  play_action TEXT NOT NULL DEFAULT '',
  -- JSON of what started the round (action, item, chat), so it can be written again
  cause TEXT NOT NULL DEFAULT '{}',
  content TEXT NOT NULL,
  choices TEXT NOT NULL DEFAULT '[]',
  attribute TEXT NOT NULL DEFAULT '{}',
  old_attribute TEXT NOT NULL DEFAULT '{}',
  -- every attribute and the stage after this round, for rollbacks
  attributes_after TEXT NOT NULL DEFAULT '{}',
  stage TEXT NOT NULL DEFAULT '',
  old_stage TEXT NOT NULL DEFAULT '',
  -- JSON {id, from, to} of a goal the round moved, or null
  goal_change TEXT,
  coins INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX play_rounds_play ON play_rounds(play_id, round);

-- origin of a role, event or item: 'story' (came with the story), 'round'
-- (a round brought it; round says which) or 'reader' (added by the reader)
CREATE TABLE play_roles (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  relation TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  appearance TEXT NOT NULL DEFAULT '',
  character TEXT NOT NULL DEFAULT '',
  opinion TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  importance TEXT NOT NULL DEFAULT 'supporting',
  live_status TEXT NOT NULL DEFAULT 'alive',
  friendship_num INTEGER NOT NULL DEFAULT 50,
  affection_num INTEGER NOT NULL DEFAULT 0,
  is_active_chat INTEGER NOT NULL DEFAULT 0,
  active_chat_round INTEGER NOT NULL DEFAULT 3,
  chat_round_count INTEGER NOT NULL DEFAULT 0,
  origin TEXT NOT NULL DEFAULT 'story',
  round INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX play_roles_play ON play_roles(play_id);

-- exchanges with an NPC; message '' is a message the NPC sent of its own
CREATE TABLE play_role_chats (
  id INTEGER PRIMARY KEY,
  role_id INTEGER NOT NULL REFERENCES play_roles(id) ON DELETE CASCADE,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL,
  -- JSON text of {opinion, relationshipTag}, handed to the app as it is
  effect TEXT NOT NULL DEFAULT '{}',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX play_role_chats_role ON play_role_chats(role_id, id);

CREATE TABLE play_events (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  round INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  importance TEXT NOT NULL DEFAULT 'normal',
  source_type TEXT NOT NULL DEFAULT 'pot',
  type TEXT NOT NULL DEFAULT 'plot',
  -- JSON text of a list of names, handed to the app as it is
  relationship_roles TEXT NOT NULL DEFAULT '[]',
  resolved TEXT NOT NULL DEFAULT '0',
  influence TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT 'story',
  created_at INTEGER NOT NULL
);
CREATE INDEX play_events_play ON play_events(play_id);

CREATE TABLE play_assets (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  -- JSON list of {key, label, value}
  effects TEXT NOT NULL DEFAULT '[]',
  acquired_from TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT 'story',
  round INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX play_assets_play ON play_assets(play_id);

CREATE TABLE play_goals (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- 'active' or 'completed'
  status TEXT NOT NULL DEFAULT 'active',
  -- JSON of a number or a text ("50%", "尚未开始")
  progress TEXT NOT NULL DEFAULT '0',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX play_goals_play ON play_goals(play_id);
`,
  },
  {
    version: 4,
    name: 'coins held for rounds being written',
    sql: `
-- The price of a round leaves the balance when its stream starts and stays
-- here until the round is stored (a coin record) or refunded (given back
-- to the columns it came from).
CREATE TABLE coin_holds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  play_id INTEGER NOT NULL,
  from_temp INTEGER NOT NULL,
  from_perm INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 5,
    name: 'recharge products, payment methods, orders, limited-time coin lots',
    sql: `
CREATE TABLE recharge_products (
  id INTEGER PRIMARY KEY,
  -- 1 coin pack, 2 membership package, 13 free-chat card
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  -- coins of a pack, and its bonus on the first purchase
  show_num INTEGER NOT NULL DEFAULT 0,
  actual_num INTEGER NOT NULL DEFAULT 0,
  tips TEXT NOT NULL DEFAULT '',
  show_currency TEXT NOT NULL DEFAULT '¥',
  -- price in cents, so that sums stay exact
  price_cents INTEGER NOT NULL,
  -- membership: coins at once and each daily sign-in
  extra INTEGER NOT NULL DEFAULT 0,
  daily_signin INTEGER NOT NULL DEFAULT 0,
  -- days a membership or a free-chat card runs
  days INTEGER NOT NULL DEFAULT 0,
  is_app_shop INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pay_types (
  pay_type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  -- secret part of the payment page's address
  pay_token TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES recharge_products(id),
  product_type INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  -- 0 waiting for payment, 1 paid
  pay_status INTEGER NOT NULL DEFAULT 0,
  -- what the payment credited, for the record
  credited_coins INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, product_id, pay_status);

-- Limited-time coins as granted: each grant expires on its own date. The
-- balance itself stays in users.temp_credit2; whatever of it the unexpired
-- lots no longer cover is taken off once a lot expires (swept_at set).
CREATE TABLE coin_lots (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  swept_at INTEGER
);
CREATE INDEX coin_lots_due ON coin_lots(swept_at, expires_at);
CREATE INDEX coin_lots_user ON coin_lots(user_id, expires_at);

-- Limited-time coins held before this step get the standard 15 days from now.
INSERT INTO coin_lots (user_id, amount, expires_at, created_at)
  SELECT id, temp_credit2, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 15 * 86400000,
         CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  FROM users WHERE temp_credit2 > 0;
`,
  },
  {
    version: 8,
    name: 'forbidden words of the story review, story reports',
    sql: `
-- words a story's text may not contain; the review refuses a story that uses one
CREATE TABLE forbidden_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  -- what the refusal calls the problem ("色情低俗", "暴力血腥")
  reason TEXT NOT NULL DEFAULT ''
);

CREATE TABLE story_reports (
  id INTEGER PRIMARY KEY,
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- JSON list of the chosen reasons' values, as texts
  report_type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX story_reports_story ON story_reports(story_id);

-- the pictures of a report, in the order they were attached
CREATE TABLE story_report_images (
  report_id INTEGER NOT NULL REFERENCES story_reports(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  path TEXT NOT NULL,
  PRIMARY KEY (report_id, position)
);
`,
  },
  {
    version: 6,
    name: 'notices, official messages, tips, feedback',
    sql: `
-- likes and comments on a user's stories or comments, for that user's notices
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'like' or 'comment'
  kind TEXT NOT NULL,
  from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- 1 about a story, 2 about a comment
  reply_type INTEGER NOT NULL DEFAULT 1,
  story_id INTEGER,
  content TEXT NOT NULL DEFAULT '',
  -- the comment replied to, as it read then
  comment_content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, kind, created_at);

-- messages of the operator to every user; read marks per user
CREATE TABLE official_messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE official_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES official_messages(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, message_id)
);

-- coins given from one user to another; is_read is the receiver's mark
CREATE TABLE tips (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- local calendar date YYYY-MM-DD of the giver, for the daily allowance
  day TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX tips_to ON tips(to_user_id, created_at);
CREATE INDEX tips_from_day ON tips(from_user_id, day);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  -- JSON list of {resource_id, path} of the attached pictures
  pictures TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 10,
    name: 'comments on stories, their replies and likes',
    sql: `
-- a comment on a story (pid 0) or a reply under a top-level comment (pid its id)
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid INTEGER NOT NULL DEFAULT 0,
  -- the comment answered (the top-level one or a reply under it); 0 for a top-level comment
  reply_id INTEGER NOT NULL DEFAULT 0,
  -- the writer answered when a reply answers another reply; kept after that reply goes
  reply_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  like_count INTEGER NOT NULL DEFAULT 0,
  -- when it was pinned; NULL while not pinned
  top_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_story ON comments(story_id, pid, top_at, created_at);
CREATE INDEX comments_pid ON comments(pid, created_at);

CREATE TABLE comment_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);
CREATE INDEX comment_likes_comment ON comment_likes(comment_id);
`,
  },
  {
    version: 11,
    name: 'round ids are never given out twice',
    // A plain integer key hands the id of a deleted last row to the next
    // one: a regenerated round would come back under the id of the round it
    // replaced, and a screen that lost its stream could not tell them apart.
    sql: `
CREATE TABLE play_rounds_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  play_id INTEGER NOT NULL REFERENCES story_plays(id) ON DELETE CASCADE,
  round INTEGER NOT NULL,
  play_action TEXT NOT NULL DEFAULT '',
  -- JSON of what started the round (action, item, chat), so it can be written again
  cause TEXT NOT NULL DEFAULT '{}',
  content TEXT NOT NULL,
  choices TEXT NOT NULL DEFAULT '[]',
  attribute TEXT NOT NULL DEFAULT '{}',
  old_attribute TEXT NOT NULL DEFAULT '{}',
  -- every attribute and the stage after this round, for rollbacks
  attributes_after TEXT NOT NULL DEFAULT '{}',
  stage TEXT NOT NULL DEFAULT '',
  old_stage TEXT NOT NULL DEFAULT '',
  -- JSON {id, from, to} of a goal the round moved, or null
  goal_change TEXT,
  coins INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO play_rounds_new (id, play_id, round, play_action, cause, content, choices, attribute, old_attribute, attributes_after, stage,
  old_stage, goal_change, coins, created_at, updated_at)
SELECT id, play_id, round, play_action, cause, content, choices, attribute, old_attribute, attributes_after, stage,
  old_stage, goal_change, coins, created_at, updated_at FROM play_rounds;
DROP TABLE play_rounds;
ALTER TABLE play_rounds_new RENAME TO play_rounds;
CREATE INDEX play_rounds_play ON play_rounds(play_id, round);
`,
  },
  {
    version: 12,
    name: 'user ids are never given out twice; invitation bindings outlive the accounts',
    // A plain integer key handed the id of a removed newest account to the
    // next one, and with it whatever still named that id (its invited
    // friends, their rebates). The bindings are kept apart from the users,
    // so removing accounts does not make room for more rewards.
    rebuildsReferencedTable: true,
    sql: `
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  -- the inviter; 0 when none is bound (cleared when the inviter's account is removed)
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
INSERT INTO users_new (id, email, password_hash, nickname, head_image, head_image_id, personality_signature, preference, invite_code, parent_id,
  invite_popup, is_superior_author, perm_credit2, temp_credit2, member_until, chat_card_until, status, created_at, updated_at)
SELECT id, email, password_hash, nickname, head_image, head_image_id, personality_signature, preference, invite_code, parent_id,
  invite_popup, is_superior_author, perm_credit2, temp_credit2, member_until, chat_card_until, status, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;

-- every binding of an invitee to an inviter, with the coins each side got;
-- no foreign keys: the record stays when either account is removed
CREATE TABLE invite_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL,
  -- 0: a reward whose invitee was removed before this record existed
  invitee_id INTEGER NOT NULL,
  -- coins each side received; 0: no reward (past the limit, or none configured)
  coins INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX invite_bindings_inviter ON invite_bindings(inviter_id, coins);
CREATE INDEX invite_bindings_invitee ON invite_bindings(invitee_id);

-- The bindings of today's users, with the reward their invitee received.
INSERT INTO invite_bindings (inviter_id, invitee_id, coins, created_at)
SELECT u.parent_id, u.id,
  COALESCE((SELECT MAX(c.num) FROM coin_records c WHERE c.user_id = u.id AND c.project = '填写邀请码奖励'), 0), u.updated_at
FROM users u WHERE u.parent_id <> 0;

-- Rewards an inviter received for invitees that are gone: one record each,
-- so that they still count against the inviter's limit.
WITH RECURSIVE paid(inviter_id, n, coins) AS (
  SELECT r.user_id, r.n - COALESCE(b.n, 0), r.coins
  FROM (SELECT user_id, COUNT(*) AS n, MAX(num) AS coins FROM coin_records WHERE project = '邀请好友奖励' GROUP BY user_id) r
  LEFT JOIN (SELECT inviter_id, COUNT(*) AS n FROM invite_bindings WHERE coins > 0 GROUP BY inviter_id) b ON b.inviter_id = r.user_id
  WHERE r.n > COALESCE(b.n, 0)
  UNION ALL SELECT inviter_id, n - 1, coins FROM paid WHERE n > 1
)
INSERT INTO invite_bindings (inviter_id, invitee_id, coins, created_at)
SELECT inviter_id, 0, coins, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) FROM paid;

-- No id that any row still names is given out again.
INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
UPDATE sqlite_sequence SET seq = MAX(seq,
  COALESCE((SELECT MAX(id) FROM users), 0),
  COALESCE((SELECT MAX(parent_id) FROM users), 0),
  COALESCE((SELECT MAX(inviter_id) FROM invite_bindings), 0),
  COALESCE((SELECT MAX(invitee_id) FROM invite_bindings), 0)
) WHERE name = 'users';

-- Invitees of removed inviters point at nobody.
UPDATE users SET parent_id = 0 WHERE parent_id <> 0 AND parent_id NOT IN (SELECT id FROM users);
`,
  },
]

// Steps run by version, whatever their place in the list above.
const IN_ORDER = [...MIGRATIONS].sort((a, b) => a.version - b.version)

/**
 * The highest number, taken from the sorted list, currently 12. Appending a step raises it without
 * another edit. It is also the limit above which `migrate` refuses a database, so a database
 * opened once by code with a step 13 can no longer be opened by code that ends at 12.
 */
export const SCHEMA_VERSION = IN_ORDER[IN_ORDER.length - 1].version

/** Runs the steps the database has not seen yet. */
export function migrate(db: Database.Database): void {
  // SQLite reports 0 for a database that has not set the number, so a new file gets all the steps.
  // `simple` makes the call return the bare number instead of a list of rows. It is read once,
  // before the loop; that is enough because the steps run in ascending order and each is visited
  // once.
  const current = db.pragma('user_version', { simple: true }) as number
  // Equal numbers pass, and the loop below then skips each step. A higher number means tables this
  // code does not know, so the check stands before the loop and such a database is left with its
  // tables and rows as they are.
  if (current > SCHEMA_VERSION) {
    // Gives both numbers: a database at 13 met by code at 12 reads as schema 13 and service (12).
    // `openDatabase` closes its connection and throws this error on, so the caller gets no
    // half-usable database. The tests look for the word "newer" in the text.
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION}); run npm run db:reset`)
  }
  // Each step commits before the next begins, and an error leaves the loop. If step 11 succeeds
  // and step 12 fails, the database stays at 11 with the work of step 11 kept, and the next start
  // goes on with 12. A step can therefore count on all lower-numbered steps being in place, as
  // step 12 does when it reads `coin_records` from step 2.
  for (const m of IN_ORDER) {
    // The recorded step itself counts as done, hence `<=`. A database at 5 skips steps 1 to 5 and
    // runs 6, 8, 10, 11 and 12. Running a step twice would not be harmless: most of them create
    // tables with a plain `CREATE TABLE`, which fails if the table exists.
    if (m.version <= current) continue
    // Foreign keys can only be switched outside a transaction.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1
    // With foreign keys on, dropping `users` would first delete its rows, taking sessions and coin
    // records with them, and would be refused for rows such as stories, whose reference has no
    // cascade. Step 11 drops a table as well but needs no flag, because no other table refers to
    // `play_rounds`. If the caller already had foreign keys off, nothing is switched here and
    // nothing is switched back afterwards.
    if (m.rebuildsReferencedTable && keysWereOn) db.pragma('foreign_keys = OFF')
    // Guards the setting, not the data: a failing step is rolled back by the transaction inside,
    // and the error still reaches the caller. Without the `finally`, a failed rebuild would leave
    // the connection with foreign keys off, and later deletes on it would no longer cascade or be
    // refused.
    try {
      // `db.transaction` only wraps the function; the call at the end runs it. When the function
      // throws, the transaction is rolled back, and since SQLite includes table changes and
      // `user_version` in that, the database is as it was before the step. `migrate` itself must
      // be called outside a transaction: within one, the foreign key switches around this block
      // would do nothing, and the steps would no longer commit one by one.
      db.transaction(() => {
        // `foreign_key_check` returns one row for each broken reference and works whether
        // enforcement is on or off. A database may have had broken references before the step, and
        // those must not stop it. The round id test is such a case: two rounds name play 7, which
        // does not exist, so step 12 counts 2 here and 2 afterwards and goes through. Steps
        // without the flag skip the scan, and their 0 is not used.
        const brokenBefore = m.rebuildsReferencedTable ? (db.pragma('foreign_key_check') as unknown[]).length : 0
        // The order of statements inside a step can matter. In step 12 the bindings are written
        // and the id sequence is raised before `parent_id` is cleared. In the user id test, user 3
        // names the removed account 4: the binding of 3 to 4 is stored, the sequence goes to 4,
        // and only then does user 3 get `parent_id` 0. Clearing first would lose that binding and
        // leave the sequence at 3, so the next account would receive id 4 and be taken for the
        // removed inviter.
        db.exec(m.sql)
        // Other steps run with foreign keys as the caller set them. Under `openDatabase` they are
        // on, and SQLite then checks the references of those steps itself. Only a rebuild runs
        // without that enforcement, so only a rebuild has to be checked here.
        if (m.rebuildsReferencedTable) {
          // Counted inside the transaction, so it sees the rebuilt table before anything is final.
          // After the commit the same check could still find broken references but could no longer
          // undo the step.
          const broken = (db.pragma('foreign_key_check') as unknown[]).length
          // Only an increase counts as damage. With 2 broken references before and 5 after, the
          // message speaks of 3. Throwing inside the transaction function is what causes the
          // rollback: the old table returns, and `user_version` keeps its former number because
          // the line that raises it has not run.
          if (broken > brokenBefore) throw new Error(`schema step ${m.version} would break ${broken - brokenBefore} references`)
        }
        // user_version takes no bound parameter; the value is our own integer.
        db.pragma(`user_version = ${Math.trunc(m.version)}`)
      })()
    } finally {
      // Runs after the commit or the rollback, when the setting can be changed again. The
      // condition has to match the one that switched foreign keys off, so that they come back on
      // only where they were on before. The next step then starts with the caller's setting, and
      // so does the service once `migrate` returns.
      if (m.rebuildsReferencedTable && keysWereOn) db.pragma('foreign_keys = ON')
    }
  }
}
