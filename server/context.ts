import type { FaultSwitch } from './faults';
import type { Db } from './schema';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  faults: FaultSwitch;
  schoolID: number;
}
