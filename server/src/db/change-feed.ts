import { DeleteQueryNode, InsertQueryNode, TableNode, UpdateQueryNode } from 'kysely';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Database } from './schema.ts';

/*
 * Which tables may have changed, for the caches of this process. Every write made through Kysely
 * is seen here: once its statement has run, and again once its transaction has ended (a reader on
 * another connection may have read the old rows in between). Writes of other processes arrive
 * through the database: SQLite's data_version, PostgreSQL's notifications (see database.ts).
 */

export type TableName = keyof Database & string;
type Listener = () => void;

/** What a cache must do before it trusts what it holds: look for other processes' writes. */
export interface OtherWriters {
  /** Tables other processes changed since the last call ('all' when it cannot tell which). */
  poll(): readonly TableName[] | 'all';
  /** False while other processes' writes could be missed (a dropped notification channel). */
  readonly listening: boolean;
  /** Tells other processes about tables this process changed (after their commit). */
  publish(tables: readonly TableName[]): void;
}

const NO_OTHERS: OtherWriters = { poll: () => [], listening: true, publish: () => undefined };

export class ChangeFeed {
  readonly #listeners = new Map<TableName, Set<Listener>>();
  readonly #generations = new Map<TableName, number>();
  #everything = 0;
  #others: OtherWriters = NO_OTHERS;

  connect(others: OtherWriters): void {
    this.#others = others;
  }

  /** Runs `listener` whenever one of `tables` may have changed; answers how to stop. */
  watch(tables: readonly TableName[], listener: Listener): () => void {
    for (const table of tables) {
      let set = this.#listeners.get(table);
      if (!set) this.#listeners.set(table, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.#listeners.get(table)?.delete(listener);
    };
  }

  /**
   * A stamp of `tables` that changes with every change to one of them. A cache takes it before it
   * reads and keeps what it read only while the stamp is unchanged, so a write that lands during
   * the read is never hidden. Also looks for other processes' writes first.
   */
  stamp(tables: readonly TableName[]): number {
    this.sync();
    let sum = this.#everything;
    for (const table of tables) sum += this.#generations.get(table) ?? 0;
    return sum;
  }

  /** Whether caches may hold anything now (other processes' writes can be seen). */
  get trustworthy(): boolean {
    return this.#others.listening;
  }

  /** Takes in other processes' writes. */
  sync(): void {
    const changed = this.#others.poll();
    if (changed === 'all') this.changedAll();
    else if (changed.length > 0) this.changed(changed);
  }

  changed(tables: readonly TableName[]): void {
    const listeners = new Set<Listener>();
    for (const table of tables) {
      this.#generations.set(table, (this.#generations.get(table) ?? 0) + 1);
      for (const listener of this.#listeners.get(table) ?? []) listeners.add(listener);
    }
    for (const listener of listeners) listener();
  }

  changedAll(): void {
    this.#everything += 1;
    for (const set of this.#listeners.values()) for (const listener of set) listener();
  }

  /** A write outside any transaction is committed once its statement has run. */
  committed(tables: readonly TableName[]): void {
    this.changed(tables);
    this.#others.publish(tables);
  }
}

/** The tables an insert, update or delete writes to (none for reads). */
function writtenTables(node: RootOperationNode): TableName[] {
  const names: TableName[] = [];
  const add = (target: OperationNode | undefined) => {
    if (target && TableNode.is(target)) names.push(target.table.identifier.name as TableName);
    else if (target && target.kind === 'AliasNode') add((target as unknown as { node: OperationNode }).node);
  };
  if (InsertQueryNode.is(node)) add(node.into);
  else if (UpdateQueryNode.is(node)) add(node.table);
  else if (DeleteQueryNode.is(node)) for (const from of node.from.froms) add(from);
  return names;
}

/** Queries run inside a transaction: their writes count once the transaction ends. */
const inTransaction = new WeakSet<QueryId>();

/** Tells the feed about every write made through the Kysely instance it is installed on. */
export class WatchWrites implements KyselyPlugin {
  readonly #feed: ChangeFeed;
  readonly #written = new WeakMap<QueryId, TableName[]>();

  constructor(feed: ChangeFeed) {
    this.#feed = feed;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node);
    if (tables.length > 0) this.#written.set(queryId, tables);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#written.get(queryId);
    if (tables) {
      if (inTransaction.has(queryId)) this.#feed.changed(tables);
      else this.#feed.committed(tables);
    }
    return result;
  }
}

/** Collects what one transaction writes, for the feed once it has ended. */
export class TransactionWrites implements KyselyPlugin {
  readonly tables = new Set<TableName>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    inTransaction.add(queryId);
    for (const table of writtenTables(node)) this.tables.add(table);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
