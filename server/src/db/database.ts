import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
} from 'kysely';
import type { DatabaseConnection, Driver, QueryCompiler, TransactionSettings } from 'kysely';
import pg from 'pg';
import { ChangeFeed, TransactionWrites, WatchWrites } from './change-feed.ts';
import type { OtherWriters, TableName } from './change-feed.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  databaseUrl: string | null;
  sqliteFile: string;
}

/**
 * Kysely already lends SQLite's single connection to one caller at a time (the SQLite adapter
 * declares no multiple connections), so transactions in this process never interleave. This
 * driver adds BEGIN IMMEDIATE: a transaction takes the write lock before its first read, so its
 * checks and writes see no other writer, in this process or another, and never fail half-way
 * on a lock upgrade.
 */
class ImmediateSqliteDriver implements Driver {
  readonly #inner: Driver;

  constructor(inner: Driver) {
    this.#inner = inner;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.#inner.acquireConnection();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(connection);
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.releaseSavepoint?.(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/**
 * Every bound value as "+?" (the same value: unary plus is a no-op in SQLite). Without QPSG, which
 * better-sqlite3 does not let us turn on, SQLite plans a statement anew for each new value bound
 * where the planner looked at one (joins, partial indexes, some comparisons), which costs more
 * than running most of our statements; the planner does not look through the plus.
 */
class StablePlanCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(super.createDriver());
  }

  override createQueryCompiler(): QueryCompiler {
    return new StablePlanCompiler();
  }
}

/**
 * better-sqlite3 compiles the SQL on every prepare, which costs more than running most of our
 * queries; the statements are kept by their text (Kysely's queries repeat) and reused.
 */
function reuseStatements(sqlite: BetterSqlite3.Database, size = 1000): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement && !statement.busy) return statement;
    statement = prepare(source);
    if (cache.size >= size) cache.delete(cache.keys().next().value!);
    cache.set(source, statement);
    return statement;
  }) as typeof sqlite.prepare;
  return sqlite;
}

const feeds = new WeakMap<Db, ChangeFeed>();

/** What the caches of this process learn about changed tables (see change-feed.ts). */
export function changeFeedOf(db: Db): ChangeFeed {
  const feed = feeds.get(db);
  if (!feed) throw new Error('not a database handle made by openDatabase');
  return feed;
}

/** The feed of a handle made by openDatabase; none for a transaction's, which must read afresh. */
export function changeFeedIfAny(db: Db): ChangeFeed | undefined {
  return feeds.get(db);
}

/** Other processes on the same SQLite file: its data_version moves when one of them commits. */
function sqliteOtherWriters(sqlite: BetterSqlite3.Database): OtherWriters {
  // Asked before nearly every cached answer: prepared once (the driver's pragma() prepares anew).
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seen = dataVersion.get();
  // Once per turn of the event loop: the requests of one turn share the answer.
  let askedThisTurn = false;
  const nextTurn = () => {
    askedThisTurn = false;
  };
  return {
    poll() {
      if (askedThisTurn) return [];
      askedThisTurn = true;
      setImmediate(nextTurn);
      const now = dataVersion.get();
      if (now === seen) return [];
      seen = now;
      return 'all';
    },
    listening: true,
    publish: () => undefined,
  };
}

export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = reuseStatements(new BetterSqlite3(file));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const feed = new ChangeFeed();
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: sqlite }),
    plugins: [new WatchWrites(feed)],
  });
  feed.connect(sqliteOtherWriters(sqlite));
  feeds.set(db, feed);
  return db;
}

const CHANGES_CHANNEL = 'zepri_changes';

/**
 * Other processes on the same PostgreSQL database: each one announces the tables it changed
 * after the commit, and every process listens on a connection of its own (opened at the first
 * use of a cache). While that connection is down nothing may be cached.
 */
class PostgresChanges implements OtherWriters {
  readonly #url: string;
  readonly #feed: ChangeFeed;
  /** A handle of its own on the same pool, so an announcement survives the main handle's destroy. */
  readonly #db: Kysely<Database>;
  readonly #self = randomBytes(6).toString('hex');
  #client: pg.Client | null = null;
  readonly #publishing = new Set<Promise<unknown>>();
  #started = false;
  #closed = false;
  listening = false;

  constructor(url: string, feed: ChangeFeed, pool: pg.Pool) {
    this.#url = url;
    this.#feed = feed;
    this.#db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }

  poll(): readonly TableName[] {
    if (!this.#started) {
      this.#started = true;
      void this.#listen();
    }
    return [];
  }

  publish(tables: readonly TableName[]): void {
    if (tables.length === 0) return;
    const sent: Promise<unknown> = sql`select pg_notify(${CHANGES_CHANNEL}, ${`${this.#self}:${tables.join(',')}`})`
      .execute(this.#db)
      .catch(() => {
        // The others' caches also expire on their own; a lost announcement is not a lost write.
      })
      .finally(() => this.#publishing.delete(sent));
    this.#publishing.add(sent);
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    // LISTEN keeps a connection of its own, outside the pool and outside Kysely, which has no
    // notion of notifications; the statement is fixed text.
    const client = new pg.Client({ connectionString: this.#url });
    const lost = () => {
      if (this.#client !== client) return;
      this.#client = null;
      this.listening = false;
      this.#feed.changedAll();
      client.end().catch(() => undefined);
      if (!this.#closed) setTimeout(() => void this.#listen(), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      const [from, list = ''] = (message.payload ?? '').split(':');
      if (from !== this.#self) this.#feed.changed(list.split(',').filter(Boolean) as TableName[]);
    });
    try {
      this.#client = client;
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
      // Whatever was cached before the channel was open may have missed a change.
      this.#feed.changedAll();
      this.listening = true;
    } catch {
      lost();
    }
  }

  /** Sends what is still being announced, then stops listening. */
  async close(): Promise<void> {
    await Promise.all(this.#publishing);
    this.#closed = true;
    const client = this.#client;
    this.#client = null;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}

/** The last failure of a PostgreSQL pool's idle connections, and who wants to hear of the next. */
interface PoolErrors {
  last: { at: Date; message: string } | null;
  listeners: Set<(error: Error) => void>;
}

const poolErrors = new WeakMap<Db, PoolErrors>();

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const errors: PoolErrors = { last: null, listeners: new Set() };
  // A dropped idle connection must not take the process down: it is kept for the readiness
  // check and handed to the listeners (the server logs it).
  pool.on('error', (error) => {
    errors.last = { at: new Date(), message: error.message };
    for (const listener of errors.listeners) listener(error);
  });
  const feed = new ChangeFeed();
  const changes = new PostgresChanges(url, feed, pool);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        options: pool.options,
        connect: () => pool.connect(),
        end: async () => {
          await changes.close();
          await pool.end();
        },
      },
    }),
    plugins: [new WatchWrites(feed)],
  });
  feed.connect(changes);
  feeds.set(db, feed);
  poolErrors.set(db, errors);
  return db;
}

/** Hears of every failure of the database's idle connections (PostgreSQL); answers how to stop. */
export function onPoolError(db: Db, listener: (error: Error) => void): () => void {
  const errors = poolErrors.get(db);
  errors?.listeners.add(listener);
  return () => errors?.listeners.delete(listener);
}

/** The last failure of the database's idle connections, if any (PostgreSQL only). */
export function lastPoolError(db: Db): { at: Date; message: string } | null {
  return poolErrors.get(db)?.last ?? null;
}

export function openDatabase(options: DatabaseOptions): Db {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.sqliteFile);
}

/** Works for any Kysely handle, also the untyped one migrations get. */
export function dialectOf(db: Pick<Db, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** What may happen once a transaction's changes are in: nothing that must not be lost. */
export type AfterCommit = () => void;

/** The effects each open transaction has collected, by its handle. */
const afterCommitEffects = new WeakMap<Db, Set<AfterCommit>>();

/**
 * Runs `work` in one transaction. On SQLite it holds the write lock from the start (BEGIN
 * IMMEDIATE) and has the process's connection to itself, so a check followed by a write is atomic. On
 * PostgreSQL it is a normal transaction: callers lock the rows they check with `forUpdate()`.
 * Use only the handle passed to `work` inside it. The effects `work` registers with `afterCommit`
 * run once the commit succeeded, never after a rollback.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const effects = new Set<AfterCommit>();
  const writes = new TransactionWrites();
  const feed = changeFeedOf(db);
  let result: T;
  try {
    result = await db.transaction().execute((trx) => {
      const watched = trx.withPlugin(writes);
      afterCommitEffects.set(watched, effects);
      return work(watched);
    });
  } catch (error) {
    feed.changed([...writes.tables]);
    throw error;
  }
  feed.committed([...writes.tables]);
  for (const effect of effects) runEffect(effect);
  return result;
}

function runEffect(effect: AfterCommit): void {
  try {
    effect();
  } catch {
    // The change is committed and must be reported as done; an effect that may be lost just is.
  }
}

/**
 * Runs `effect` after the transaction `db` belongs to commits (once, however often it is
 * registered), or at once when `db` is no transaction, whose writes are already in. Only for
 * effects that may be lost, such as waking the job runner early: what must happen is a row
 * written in the same transaction (a job, an outbox message), which survives a crash after the
 * commit and is found by the next poll.
 */
export function afterCommit(db: Db, effect: AfterCommit): void {
  const effects = afterCommitEffects.get(db);
  if (effects) effects.add(effect);
  else runEffect(effect);
}

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL. SQLite has no row locks
 * and needs none: its transactions already run one at a time (see `transaction`).
 */
export function lockRows<QB extends { forUpdate(): QB }>(db: Db, query: QB): QB {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** Row counts come back as bigint or text from some drivers. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value !== '') return Number(value);
  return 0;
}
