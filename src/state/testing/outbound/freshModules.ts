// For the outbound tests only. Every call gives a fresh copy of the client's modules on a fresh in-memory
// IndexedDB, so that two clients in one test share neither a database nor a storage key nor a store.
import { freshDatabase, makeStorageKey } from "../../../core/testing/testDatabase";
import type { ClientModules } from "./clients";
import { staticModules } from "./staticModules";

export async function freshModules(): Promise<ClientModules> {
  const db = await freshDatabase();
  db.setStorageKey((await makeStorageKey()).key);
  // Opened now: the connection is made with the factory of this copy, before another copy replaces it.
  await db.ensureStorage();
  // Loaded after the reset that made the database fresh, the modules are a new copy around that database.
  const modules = await staticModules();
  if (modules.db !== db) throw new Error("the modules were not loaded fresh");
  return modules;
}
