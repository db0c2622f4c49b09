// The small part of better-sqlite3's API the benchmark uses (the package ships no types).
declare module "better-sqlite3" {
  export interface RunResult {
    changes: number;
  }
  export interface Statement<Row = unknown> {
    run(...params: unknown[]): RunResult;
    get(...params: unknown[]): Row | undefined;
    all(...params: unknown[]): Row[];
  }
  export interface Database {
    prepare<Row = unknown>(sql: string): Statement<Row>;
    pragma(source: string): unknown;
    exec(sql: string): this;
    transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
    close(): void;
  }
  const Database: new (filename: string) => Database;
  export default Database;
}
