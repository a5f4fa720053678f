// Node tests: a fresh store over an empty in-memory database in place of the app's.
import { DatabaseService } from '../services/database_service';
import { MemoryDriver } from '../platform/sqlite/memory_database';

export interface TestDatabase {
  readonly service: DatabaseService;
  readonly driver: MemoryDriver;
}

/** Makes `DatabaseService.instance` a fresh store over an empty in-memory database. */
export async function resetDatabaseForTesting(): Promise<TestDatabase> {
  const driver = new MemoryDriver();
  return { service: DatabaseService.install(driver), driver };
}
