/*
 * Keeps companies, users, tokens, assets, events, uploads and idempotency keys in SQLite, with
 * upload bytes either in a blob row or in a file the row names. Opening the store creates or
 * upgrades the schema in one transaction, and then hands the file store the names that rows still
 * use. Reads go through cached statements; asset and event rows are then reshaped into answer
 * records. Everything here is synchronous, so several calls can be grouped with `transaction`.
 * Files lie outside SQLite's rollback, so their removal has to follow the commit.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { FileStore } from './files.ts';

export type Role = 'superadmin' | 'admin' | 'editor' | 'viewer';

/**
 * The `users` table repeats these four values in a CHECK constraint. A new role needs a migration
 * too, since CREATE TABLE IF NOT EXISTS leaves the constraint of an existing table as it is.
 */
export const ROLES: readonly Role[] = ['superadmin', 'admin', 'editor', 'viewer'];

/**
 * Rows are cast to this type straight from `SELECT users.*`, so the field names must match the
 * column names; the compiler cannot notice a mismatch.
 */
export type UserRow = {
  id: number;
  company_id: number;
  username: string;
  company_role: Role;
  password_hash: string;
};

/**
 * The keys double as the named parameters of the INSERT in `addAsset`, so renaming one means
 * changing that SQL as well.
 */
export type AssetInput = {
  id: string;
  pin: string;
  name: string;
  idShort: string;
  manufacturer: string;
  serialNumber: string;
  location: string;
};

/**
 * The queries select every column, so at run time a row also carries `pin` and `company_id`, which
 * this type leaves out.
 */
type AssetRow = {
  id: string;
  name: string;
  id_short: string;
  manufacturer: string;
  serial_number: string;
  location: string;
};

export type EventInput = {
  assetId: string;
  eventType: string;
  title: string;
  description: string | null;
  createdBy: string;
  /**
   * Milliseconds since the epoch: `eventRecord` passes the stored number to `new Date`.
   */
  createdAt: number;
  isManual: boolean;
  metadata: Record<string, unknown> | null;
  /** Whether the metadata goes out as a JSON text rather than as an object. */
  metadataAsText?: boolean;
};

/**
 * SQLite has no boolean type, so the two flags come back as 0 or 1, and `metadata` is still the
 * JSON text that was stored.
 */
type EventRow = {
  id: number;
  event_type: string;
  title: string;
  description: string | null;
  created_by: string;
  created_at: number;
  is_manual: number;
  metadata: string | null;
  metadata_as_text: number;
};

/** A stored photo or document: its bytes in the database, or a file of the file store. */
export type FileRow = {
  filename: string;
  content_type: string;
  data: Buffer;
  /**
   * Null when the bytes are in `data`; otherwise the name in the file store, and `data` does not
   * hold the upload. Check this field before using `data`.
   */
  file: string | null;
  size: number;
};

/**
 * `id` is the user's id, not one of the token or session, because the query takes all of `users.*`
 * and adds just the two session columns.
 */
export type TokenSession = UserRow & { session_id: string; session_started_at: number };

/** The answer a create gave, kept under its idempotency key. */
export type KeptAnswer = { fingerprint: string; status: number; body: string };

/**
 * Runs at every start, which IF NOT EXISTS makes harmless. It must stay at the first version: a
 * column added here would be missing from existing databases, and one that a migration adds as
 * well would make that migration fail on a new database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  company_role TEXT NOT NULL CHECK (company_role IN ('superadmin', 'admin', 'editor', 'viewer')),
  password_hash TEXT NOT NULL,
  UNIQUE (company_id, username)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS assets (
  id TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  pin TEXT NOT NULL,
  name TEXT NOT NULL,
  id_short TEXT NOT NULL,
  manufacturer TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  location TEXT NOT NULL,
  UNIQUE (company_id, pin)
);
CREATE TABLE IF NOT EXISTS blobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id TEXT NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_manual INTEGER NOT NULL,
  metadata TEXT,
  metadata_as_text INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS events_by_asset ON events (asset_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS events_by_asset_type ON events (asset_id, event_type, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  blob_id INTEGER NOT NULL REFERENCES blobs(id)
);
CREATE INDEX IF NOT EXISTS images_by_event ON images (event_id);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asset_id TEXT NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  blob_id INTEGER NOT NULL REFERENCES blobs(id)
);
`;

/** Filters with more types than this share one statement instead of one per type count. */
const MERGED_TYPES_MAX = 6;
// Applied in order to databases whose user_version is lower; the schema above is the first
// version, as older servers created it.
const MIGRATIONS: ((db: Database.Database) => void)[] = [
  (db) => {
    // Uploads moved out of the database into files; blobs kept inside stay readable.
    db.exec(`
      ALTER TABLE blobs ADD COLUMN file TEXT;
      ALTER TABLE blobs ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE blobs SET size = length(data);
      ALTER TABLE tokens ADD COLUMN session_started_at INTEGER NOT NULL DEFAULT 0;
    `);
    // Sessions from before had no start: their lifetime counts from now.
    db.prepare('UPDATE tokens SET session_started_at = ?').run(Date.now());
  },
  (db) => {
    // A session is every token of one sign-in's renewals, so that a sign-out can end them all;
    // tokens from before are each a session of their own.
    db.exec(`
      ALTER TABLE tokens ADD COLUMN session_id TEXT;
      UPDATE tokens SET session_id = token_hash;
      CREATE INDEX tokens_by_session ON tokens (session_id);
      CREATE TABLE idempotency_keys (
        company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (company_id, key)
      );
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
    `);
  },
];

/**
 * Images and documents must go before blobs: their `blob_id` has no ON DELETE CASCADE, so with
 * foreign keys on, deleting a blob still in use fails. `companies` is left out and appended by
 * `clear`, as the parent of the rest.
 */
const TABLES_CHILD_FIRST = [
  'idempotency_keys',
  'tokens',
  'images',
  'documents',
  'events',
  'blobs',
  'assets',
  'users',
];

/**
 * Copies named fields instead of spreading the row, which keeps the PIN and the company id out of
 * the answer.
 */
function assetRecord(row: AssetRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    idShort: row.id_short,
    manufacturer: row.manufacturer,
    serialNumber: row.serial_number,
    location: row.location,
  };
}

/**
 * Turns stored values back into answer values: a `created_at` of 0 becomes
 * "1970-01-01T00:00:00.000Z", and an `is_manual` of 1 becomes true.
 */
function eventRecord(row: EventRow): Record<string, unknown> {
  let metadata: unknown = null;
  if (row.metadata !== null) {
    // With the flag set, the client gets the JSON text itself, such as the string '{"a":1}';
    // without it, the parsed object.
    metadata = row.metadata_as_text ? row.metadata : JSON.parse(row.metadata);
  }
  return {
    id: row.id,
    event_type: row.event_type,
    title: row.title,
    description: row.description,
    created_by: row.created_by,
    created_at: new Date(row.created_at).toISOString(),
    is_manual: row.is_manual === 1,
    metadata,
  };
}

/** All access to the database goes through these prepared statements. */
export class Store {
  readonly db: Database.Database;

  readonly files: FileStore;
  /** A folder of the store's own, removed on close. */
  private readonly ownFilesDir: boolean;

  /**
   * Uploaded files go to `filesDir`: by default "files" next to the database file, or a
   * temporary folder for ":memory:".
   */
  constructor(path: string, filesDir?: string) {
    this.ownFilesDir = !filesDir && path === ':memory:';
    this.files = new FileStore(
      filesDir ??
        (this.ownFilesDir
          ? mkdtempSync(join(tmpdir(), 'vellora-files-'))
          : join(dirname(resolve(path)), 'files')),
    );
    this.db = new Database(path);
    // An in-memory database cannot use write-ahead logging, so the mode is set for database files
    // alone.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // SQLite applies this setting per connection and ignores it inside a transaction, so it has to
    // come before the one below. Without it the ON DELETE CASCADE clauses would do nothing.
    this.db.pragma('foreign_keys = ON');
    // Schema, migrations and version number commit together: if a migration throws, the database
    // keeps its old version and the next start tries again from there.
    this.db.transaction(() => {
      this.db.exec(SCHEMA);
      const version = this.db.pragma('user_version', { simple: true }) as number;
      // `user_version` counts the migrations already applied. A new database has 0 and runs both;
      // one at 1 skips the first and runs the second. Entries must therefore keep their positions,
      // with new ones added at the end.
      MIGRATIONS.slice(version).forEach((migrate) => migrate(this.db));
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
    // Has to wait for the migrations, since the first of them adds the `file` column this query
    // reads.
    const referenced = new Set(
      (this.sql('SELECT file FROM blobs WHERE file IS NOT NULL').all() as { file: string }[]).map(
        (row) => row.file,
      ),
    );
    // The callback answers true for a file some blob row names. A file kept before its row is
    // committed would not count as referenced here.
    this.files.sweep((name) => referenced.has(name));
  }

  /**
   * Field initializers run before the constructor's body, so this map exists by the time the
   * constructor calls `sql`, although it is declared further down.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * Prepares each SQL text once and reuses the statement. Values belong in bound parameters:
   * written into the text, they would add a new map entry for every different value.
   */
  private sql(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      this.statements.set(source, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
    // The temporary folder goes with its in-memory database; a folder that was passed in, or that
    // lies next to a database file, stays.
    if (this.ownFilesDir) this.files.removeAll();
  }

  /**
   * Looks at companies alone, as users and assets cannot exist without one.
   */
  isEmpty(): boolean {
    return this.sql('SELECT 1 FROM companies LIMIT 1').get() === undefined;
  }

  /** Drops every row and restarts the id counters, so that a re-seed gives the same ids. */
  clear(): void {
    this.db.transaction(() => {
      for (const table of [...TABLES_CHILD_FIRST, 'companies']) {
        // Table names cannot be bound as parameters; these come from the constant list above.
        this.sql(`DELETE FROM ${table}`).run();
      }
      // SQLite keeps the counters of AUTOINCREMENT tables here, and they survive a plain DELETE.
      // The other integer keys start again at 1 once their table is empty.
      this.sql('DELETE FROM sqlite_sequence').run();
    })();
    // Runs after the commit, so that a failed clear does not leave rows pointing at files already
    // gone. The callback names no file as referenced.
    this.files.sweep(() => false);
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must be synchronous, since
   * anything after an await would run outside the transaction. A call inside another transaction
   * becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Companies and users

  addCompany(slug: string, name: string): number {
    const info = this.sql('INSERT INTO companies (slug, name) VALUES (?, ?)').run(slug, name);
    return Number(info.lastInsertRowid);
  }

  companyId(slug: string): number | undefined {
    const row = this.sql('SELECT id FROM companies WHERE slug = ?').get(slug) as
      { id: number } | undefined;
    return row?.id;
  }

  addUser(companyId: number, username: string, role: Role, passwordHash: string): number {
    const info = this.sql(
      'INSERT INTO users (company_id, username, company_role, password_hash) VALUES (?, ?, ?, ?)',
    ).run(companyId, username, role, passwordHash);
    return Number(info.lastInsertRowid);
  }

  /**
   * Undefined covers both an unknown company and an unknown user. Selecting `users.*` keeps the
   * company's own `id` from replacing the user's.
   */
  findUser(slug: string, username: string): UserRow | undefined {
    return this.sql(
      `SELECT users.* FROM users JOIN companies ON companies.id = users.company_id
         WHERE companies.slug = ? AND users.username = ?`,
    ).get(slug, username) as UserRow | undefined;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  // Tokens

  addToken(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    session: { id: string; startedAt: number },
  ): void {
    this.sql(
      `INSERT INTO tokens (token_hash, user_id, expires_at, session_id, session_started_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(tokenHash, userId, expiresAt, session.id, session.startedAt);
  }

  /** The user of a token that is not revoked and has not expired before `notExpiredBefore`. */
  tokenUser(tokenHash: string, notExpiredBefore: number): UserRow | undefined {
    // The comparison is strict: a token expiring at 5000 is found with a bound of 4999, but not
    // with 5000. An earlier bound lets a caller accept tokens that have already expired.
    return this.sql(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = ? AND tokens.revoked = 0 AND tokens.expires_at > ?`,
    ).get(tokenHash, notExpiredBefore) as UserRow | undefined;
  }

  /** Like `tokenUser`, with the start of the session the token belongs to. */
  tokenSession(tokenHash: string, notExpiredBefore: number): TokenSession | undefined {
    return this.sql(
      `SELECT users.*, tokens.session_id, tokens.session_started_at
         FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = ? AND tokens.revoked = 0 AND tokens.expires_at > ?`,
    ).get(tokenHash, notExpiredBefore) as TokenSession | undefined;
  }

  /**
   * Marks the row instead of deleting it, so `endSession` can still find the session through a
   * token that was already renewed.
   */
  revokeToken(tokenHash: string): void {
    this.sql('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
  }

  /** Revokes every token of the session `tokenHash` belongs to, whatever state that token is in. */
  endSession(tokenHash: string): void {
    // An unknown hash makes the subquery NULL, which equals no session id, so nothing is revoked
    // and no error is raised.
    this.sql(
      `UPDATE tokens SET revoked = 1
         WHERE session_id = (SELECT session_id FROM tokens WHERE token_hash = ?)`,
    ).run(tokenHash);
  }

  revokeAllTokens(): void {
    this.sql('UPDATE tokens SET revoked = 1').run();
  }

  deleteTokensExpiredBefore(time: number): void {
    // The exact complement of the `>` in `tokenUser` for the same time. A bound later than the one
    // `tokenSession` is given would delete tokens that could still be renewed.
    this.sql('DELETE FROM tokens WHERE expires_at <= ?').run(time);
  }

  // Idempotency keys

  keptAnswer(companyId: number, key: string, notBefore: number): KeptAnswer | undefined {
    // The fingerprint is returned, not compared: the caller has to check that the key was used for
    // the same request.
    return this.sql(
      `SELECT fingerprint, status, body FROM idempotency_keys
         WHERE company_id = ? AND key = ? AND created_at >= ?`,
    ).get(companyId, key, notBefore) as KeptAnswer | undefined;
  }

  /** Keeps an answer under its key, in place of one kept before `notBefore`; old keys go. */
  keepAnswer(
    companyId: number,
    key: string,
    answer: KeptAnswer,
    createdAt: number,
    notBefore: number,
  ): void {
    // Clears outdated keys of all companies, and must come first: a leftover row with the same
    // company and key would make the INSERT fail on the primary key. A key still within the window
    // fails that way too.
    this.sql('DELETE FROM idempotency_keys WHERE created_at < ?').run(notBefore);
    this.sql(
      `INSERT INTO idempotency_keys (company_id, key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(companyId, key, answer.fingerprint, answer.status, answer.body, createdAt);
  }

  // Assets

  addAsset(companyId: number, asset: AssetInput): void {
    this.sql(
      `INSERT INTO assets (id, company_id, pin, name, id_short, manufacturer, serial_number, location)
         VALUES (@id, @companyId, @pin, @name, @idShort, @manufacturer, @serialNumber, @location)`,
    ).run({ ...asset, companyId });
  }

  /**
   * Takes no company, because asset ids are unique across all of them, while a PIN is unique just
   * within its company.
   */
  assetExists(id: string): boolean {
    return this.sql('SELECT 1 FROM assets WHERE id = ?').get(id) !== undefined;
  }

  pinTaken(companyId: number, pin: string): boolean {
    return (
      this.sql('SELECT 1 FROM assets WHERE company_id = ? AND pin = ?').get(companyId, pin) !==
      undefined
    );
  }

  assetByPin(companyId: number, pin: string): Record<string, unknown> | undefined {
    const row = this.sql('SELECT * FROM assets WHERE company_id = ? AND pin = ?').get(
      companyId,
      pin,
    ) as AssetRow | undefined;
    return row && assetRecord(row);
  }

  assetById(companyId: number, id: string): Record<string, unknown> | undefined {
    const row = this.sql('SELECT * FROM assets WHERE company_id = ? AND id = ?').get(
      companyId,
      id,
    ) as AssetRow | undefined;
    return row && assetRecord(row);
  }

  // Files

  addBlob(contentType: string, data: Buffer): number {
    const info = this.sql('INSERT INTO blobs (content_type, data, size) VALUES (?, ?, ?)').run(
      contentType,
      data,
      data.length,
    );
    return Number(info.lastInsertRowid);
  }

  /** A blob whose bytes are the kept file `file` of the file store. */
  addFileBlob(contentType: string, file: string, size: number): number {
    // `data` is NOT NULL, so it is given a value even though the bytes are in the file. `size` is
    // taken from the caller and is what the storage total adds up.
    const info = this.sql(
      "INSERT INTO blobs (content_type, data, file, size) VALUES (?, X'', ?, ?)",
    ).run(contentType, file, size);
    return Number(info.lastInsertRowid);
  }

  /** Bytes of the photos and documents a company's assets refer to, each counted once. */
  companyStorageBytes(companyId: number): number {
    // UNION drops repeated blob ids, so a 3 MB blob used by two events and a document adds 3 MB,
    // not 9. SUM over no rows is NULL, which COALESCE turns into 0. Blobs that no image or
    // document refers to are not counted.
    const row = this.sql(
      `SELECT COALESCE(SUM(size), 0) AS bytes FROM blobs WHERE id IN (
         SELECT images.blob_id FROM images
           JOIN events ON events.id = images.event_id JOIN assets ON assets.id = events.asset_id
           WHERE assets.company_id = @companyId
         UNION
         SELECT documents.blob_id FROM documents JOIN assets ON assets.id = documents.asset_id
           WHERE assets.company_id = @companyId)`,
    ).get({ companyId }) as { bytes: number };
    return row.bytes;
  }

  addDocument(assetId: string, filename: string, blobId: number): number {
    const info = this.sql(
      'INSERT INTO documents (asset_id, filename, blob_id) VALUES (?, ?, ?)',
    ).run(assetId, filename, blobId);
    return Number(info.lastInsertRowid);
  }

  /**
   * The document must belong to the given asset, or the result is undefined. The company is not
   * part of the lookup, so the asset id has to be matched to it beforehand.
   */
  document(assetId: string, documentId: number): FileRow | undefined {
    return this.sql(
      `SELECT documents.filename, blobs.content_type, blobs.data, blobs.file, blobs.size
         FROM documents JOIN blobs ON blobs.id = documents.blob_id
         WHERE documents.asset_id = ? AND documents.id = ?`,
    ).get(assetId, documentId) as FileRow | undefined;
  }

  addImage(eventId: number, filename: string, blobId: number): number {
    const info = this.sql('INSERT INTO images (event_id, filename, blob_id) VALUES (?, ?, ?)').run(
      eventId,
      filename,
      blobId,
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * All three ids must fit together: an existing image asked for under another event or asset
   * gives undefined.
   */
  image(assetId: string, eventId: number, imageId: number): FileRow | undefined {
    return this.sql(
      `SELECT images.filename, blobs.content_type, blobs.data, blobs.file, blobs.size
         FROM images JOIN events ON events.id = images.event_id JOIN blobs ON blobs.id = images.blob_id
         WHERE events.asset_id = ? AND events.id = ? AND images.id = ?`,
    ).get(assetId, eventId, imageId) as FileRow | undefined;
  }

  // Events

  addEvent(event: EventInput): number {
    // The fields after the spread replace values better-sqlite3 cannot bind, namely booleans and
    // objects. A missing `metadataAsText` is stored as 0.
    const info = this.sql(
      `INSERT INTO events (asset_id, event_type, title, description, created_by, created_at,
                             is_manual, metadata, metadata_as_text)
         VALUES (@assetId, @eventType, @title, @description, @createdBy, @createdAt,
                 @isManual, @metadata, @metadataAsText)`,
    ).run({
      ...event,
      isManual: event.isManual ? 1 : 0,
      metadata: event.metadata === null ? null : JSON.stringify(event.metadata),
      metadataAsText: event.metadataAsText ? 1 : 0,
    });
    return Number(info.lastInsertRowid);
  }

  setEventMetadata(eventId: number, metadata: Record<string, unknown>): void {
    // Replaces the metadata as a whole, without merging, and leaves the flag for text or object
    // output as it was.
    this.sql('UPDATE events SET metadata = ? WHERE id = ?').run(JSON.stringify(metadata), eventId);
  }

  event(assetId: string, eventId: number): Record<string, unknown> | undefined {
    const row = this.sql('SELECT * FROM events WHERE asset_id = ? AND id = ?').get(
      assetId,
      eventId,
    ) as EventRow | undefined;
    return row && eventRecord(row);
  }

  /** One page of an asset's events, newest first; `types` null means every type. */
  timeline(
    assetId: string,
    types: string[] | null,
    limit: number,
    offset: number,
  ): Record<string, unknown>[] {
    // Repeated types would break the merged query: with ['a', 'a'] and a limit of 2, UNION ALL
    // lists the newest event twice, and the page would hold one event instead of two.
    const distinct = types && [...new Set(types)];
    let rows: EventRow[];
    if (!distinct) {
      rows = this.sql(
        `SELECT * FROM events WHERE asset_id = @assetId
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      ).all({ assetId, limit, offset }) as EventRow[];
    } else if (distinct.length <= MERGED_TYPES_MAX) {
      // One ordered index range per type, merged, so that the rows the offset skips are read
      // from the index alone; the page's rows are then fetched by id.
      const ranges = distinct
        .map(
          (_, i) =>
            `SELECT id, created_at FROM events WHERE asset_id = @assetId AND event_type = @type${i}`,
        )
        .join(' UNION ALL ');
      rows = this.sql(
        `SELECT * FROM events WHERE id IN (
           SELECT id FROM (${ranges} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset))
         ORDER BY created_at DESC, id DESC`,
      ).all({
        assetId,
        limit,
        offset,
        ...Object.fromEntries(distinct.map((type, i) => [`type${i}`, type])),
      }) as EventRow[];
    } else {
      // The types travel as one JSON array in a single parameter, so seven types and seventy use
      // the same cached statement.
      rows = this.sql(
        `SELECT * FROM events
           WHERE asset_id = @assetId AND event_type IN (SELECT value FROM json_each(@types))
           ORDER BY created_at DESC, id DESC
           LIMIT @limit OFFSET @offset`,
      ).all({ assetId, types: JSON.stringify(distinct), limit, offset }) as EventRow[];
    }
    return rows.map(eventRecord);
  }

  /**
   * Deletes an event with its photos, and the photo bytes nothing else uses; answers the files
   * of those bytes, which the caller removes once the deletion is committed.
   */
  deleteEvent(eventId: number): string[] {
    return this.transaction(() => {
      // Read before the event is deleted, because that deletion cascades to the image rows that
      // name these blobs.
      const blobIds = (
        this.sql('SELECT blob_id FROM images WHERE event_id = ?').all(eventId) as {
          blob_id: number;
        }[]
      ).map((row) => row.blob_id);
      this.sql('DELETE FROM events WHERE id = ?').run(eventId);
      // Works only after the event's own image rows are gone, as they would count as uses. A blob
      // that another image or a document shares stays, and no row is returned for it.
      const deleteUnused = this.sql(
        `DELETE FROM blobs WHERE id = ?
           AND NOT EXISTS (SELECT 1 FROM images WHERE blob_id = blobs.id)
           AND NOT EXISTS (SELECT 1 FROM documents WHERE blob_id = blobs.id)
           RETURNING file`,
      );
      const files: string[] = [];
      // One blob can back several photos of the same event; the set tries it once.
      for (const blobId of new Set(blobIds)) {
        const row = deleteUnused.get(blobId) as { file: string | null } | undefined;
        // Blobs with their bytes in the database have a null `file` and leave nothing to remove on
        // disk.
        if (row?.file) files.push(row.file);
      }
      return files;
    });
  }
}
