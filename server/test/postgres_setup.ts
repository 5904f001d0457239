import { startCluster } from '@voucher/test-kit/postgres_cluster';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The administrative database of the run's own PostgreSQL, or '' for SQLite. */
    postgresUrl: string;
  }
}

/** With TEST_ENGINE=postgres, the whole server suite runs on a private cluster of its own. */
export default async function setup(project: TestProject) {
  if (process.env.TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', '');
    return;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
