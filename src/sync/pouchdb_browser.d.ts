// The part of PouchDB's API that the yard's sync uses. The DefinitelyTyped package declares a
// global Buffer of its own that breaks Node's, so the surface is declared here instead.
declare module 'pouchdb-browser' {
  export type Doc = Readonly<Record<string, unknown>> & { readonly _id: string };

  export interface AllDocsRow {
    readonly key: string;
    readonly id?: string;
    readonly value?: { readonly rev: string; readonly deleted?: boolean };
    readonly doc?: Doc | null;
    readonly error?: string;
  }

  export interface ChangesResult {
    readonly results: readonly {
      readonly id: string;
      readonly seq: number | string;
      readonly doc?: Doc;
      readonly deleted?: boolean;
    }[];
    readonly last_seq: number | string;
  }

  export interface BulkResult {
    readonly ok?: boolean;
    readonly id?: string;
    readonly rev?: string;
    readonly error?: string | boolean;
    readonly status?: number;
  }

  export interface ReplicateOptions {
    readonly filter?: string;
    readonly query_params?: Readonly<Record<string, string>>;
    readonly batch_size?: number;
  }

  export interface LiveOptions extends ReplicateOptions {
    readonly live?: boolean;
    readonly retry?: boolean;
    readonly back_off_function?: (delay: number) => number;
  }

  export interface ReplicationChange {
    readonly last_seq: number | string;
    readonly docs_written: number;
  }

  export interface Replication {
    on(event: 'change', listener: (info: ReplicationChange) => void): this;
    on(event: 'paused' | 'denied' | 'error', listener: (error: unknown) => void): this;
    on(event: 'active' | 'complete', listener: () => void): this;
    cancel(): void;
  }

  export interface DatabaseOptions {
    readonly auto_compaction?: boolean;
    readonly skip_setup?: boolean;
    readonly fetch?: (url: string | Request, options?: RequestInit) => Promise<Response>;
  }

  export default class PouchDB {
    constructor(name: string, options?: DatabaseOptions);
    static fetch(url: string | Request, options?: RequestInit): Promise<Response>;
    info(): Promise<{ readonly update_seq: number | string; readonly doc_count: number }>;
    allDocs(options: {
      readonly keys?: readonly string[];
      readonly startkey?: string;
      readonly endkey?: string;
      readonly include_docs?: boolean;
      readonly limit?: number;
    }): Promise<{ readonly rows: readonly AllDocsRow[] }>;
    bulkDocs(docs: readonly object[]): Promise<readonly BulkResult[]>;
    /** Also a local document (`_local/…`), kept on this database alone and never replicated. */
    get(id: string): Promise<Doc & { readonly _rev: string }>;
    put(doc: object): Promise<{ readonly ok: boolean; readonly id: string; readonly rev: string }>;
    changes(options: {
      readonly since: number | string;
      readonly include_docs?: boolean;
      readonly limit?: number;
    }): Promise<ChangesResult>;
    readonly replicate: {
      to(remote: PouchDB, options?: LiveOptions): Replication;
      from(remote: PouchDB, options?: LiveOptions): Replication;
    };
    destroy(): Promise<void>;
  }
}
