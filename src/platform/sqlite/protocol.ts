// The messages between the page and the SQLite worker. Every request carries an id; the
// worker answers each with exactly one reply (a result or an error) carrying the same id,
// in the order the requests arrived.
import type {
  BatchStep,
  CheckpointMode,
  CheckpointResult,
  IntegerColumns,
  QueryOptions,
  Row,
  SqlValue,
  SqliteErrorKind,
  UnavailableReason,
  WhereOptions,
} from './api';

/** Every command: what it takes and what it gives. */
export interface Commands {
  /** Opens the file at `path` on the worker's one connection (a repeat for that path is a no-op). */
  open: { args: { path: string; signal?: SharedArrayBuffer }; result: null };
  /**
   * Answers the requests that come through `port` as well, on the open connection and in the
   * same line as the page's: another worker of the page (the yard's sync) uses the store so,
   * with nothing of it passing through the page's thread. Only the page may ask.
   */
  share: { args: { port: MessagePort }; result: null };
  execute: { args: { sql: string; args: readonly SqlValue[] }; result: null };
  rawQuery: { args: { sql: string; args: readonly SqlValue[] }; result: Row[] };
  /** A query's integer columns as typed arrays (see TRANSFERS). */
  readColumns: { args: { sql: string; args: readonly SqlValue[] }; result: IntegerColumns };
  insert: { args: { table: string; values: Readonly<Row> }; result: number };
  query: { args: { table: string; options: QueryOptions }; result: Row[] };
  update: { args: { table: string; values: Readonly<Row>; options: WhereOptions }; result: number };
  delete: { args: { table: string; options: WhereOptions }; result: number };
  /** Several writes in one transaction, in one message. */
  batch: { args: { steps: readonly BatchStep[] }; result: number[] };
  exportImage: { args: Record<string, never>; result: Uint8Array<ArrayBuffer> };
  /** `bytes` spans the whole of its buffer, which goes to the worker with it (see TRANSFERS). */
  attachImage: { args: { bytes: Uint8Array<ArrayBuffer>; schema: string }; result: null };
  /**
   * As attachImage, for a file the worker reads piece by piece into storage and opens from
   * there: a file of hundreds of megabytes is never held whole.
   */
  attachFile: { args: { file: Blob; schema: string }; result: null };
  /** Closes what attachImage or attachFile opened under `schema`. */
  detachImage: { args: { schema: string }; result: null };
  /** As exportImage, written piece by piece to a file on disk that the result reads. */
  exportFile: { args: Record<string, never>; result: Blob };
  /** Copies what the write-ahead log holds into the database file. */
  checkpoint: { args: { mode: CheckpointMode }; result: CheckpointResult };
}

export type CommandName = keyof Commands;
export type ArgsOf<K extends CommandName> = Commands[K]['args'];
export type ResultOf<K extends CommandName> = Commands[K]['result'];

/**
 * The commands whose bytes are handed over in a transfer list rather than copied: a database
 * file runs to megabytes, and the columns of a session's counts to hundreds of thousands of
 * values. The sender's buffers are left empty (detached) once they are posted.
 */
const TRANSFERS: {
  readonly [K in CommandName]?: {
    readonly request?: (args: ArgsOf<K>) => Transferable[];
    readonly reply?: (result: ResultOf<K>) => ArrayBuffer[];
  };
} = {
  attachImage: { request: (args) => [args.bytes.buffer] },
  share: { request: (args) => [args.port] },
  exportImage: { reply: (result) => [result.buffer] },
  readColumns: { reply: (result) => Object.values(result.columns).map((column) => column.buffer) },
};

/** The transfer list of a request. */
export function requestTransfer<K extends CommandName>(
  command: K,
  args: ArgsOf<K>,
): Transferable[] {
  return TRANSFERS[command]?.request?.(args) ?? [];
}

/** The transfer list of a reply that carries `result`. */
export function replyTransfer<K extends CommandName>(
  command: K,
  result: ResultOf<K>,
): ArrayBuffer[] {
  return TRANSFERS[command]?.reply?.(result) ?? [];
}

/** The statements a connection runs once it is open. */
export type StatementCommand = Exclude<CommandName, 'open' | 'share'>;

/** The commands that read or write files on disk between their statements. */
export type FileCommand = 'attachFile' | 'exportFile';

/** An error as it crosses the worker boundary (Error objects lose their fields on the way). */
export interface ErrorInfo {
  kind: SqliteErrorKind;
  message: string;
  code: number | null;
  /** Only where the error has one (see SqliteError.reason). */
  reason?: UnavailableReason;
}

/** Page → worker. */
export type RequestMessage = {
  [K in CommandName]: { id: number; command: K; args: ArgsOf<K> };
}[CommandName];

/** Worker → page. */
export type ReplyMessage =
  | { id: number; ok: true; result: ResultOf<CommandName> }
  | { id: number; ok: false; error: ErrorInfo };
