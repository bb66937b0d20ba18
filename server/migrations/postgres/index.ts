// The PostgreSQL schema's migrations in order, one line each; a new one is a new file numbered
// next (its own set: SQLite's steps are in ../).
import type { PostgresMigration } from './types';
import { schema } from './001-schema';

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [schema];
