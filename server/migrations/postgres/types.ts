/** A step of the PostgreSQL schema: statements run in order, in the runner's transaction. */
export interface PostgresMigration {
  /** Its number: the first is 1, each next one adds 1. */
  version: number;
  name: string;
  statements: readonly string[];
}
