import type { CompanyServer } from '../../tools/company_server/company_server';
import type { Results } from './results';

/** What every benchmark gets from the harness: one folder on disk, one stand-in server, one table. */
export interface BenchContext {
  root: string;
  fileSystem: string;
  server: CompanyServer;
  results: Results;
  /** Workspace sizes in records, smallest first. */
  sizes: readonly number[];
  log: (line: string) => void;
}
