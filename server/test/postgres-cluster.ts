/**
 * Starts a throwaway PostgreSQL cluster for the test run: initdb into a temp
 * directory, pg_ctl on a free port, trust authentication on loopback only.
 * Tests read its address with inject('pgUrl'). Without PostgreSQL binaries the
 * server suites run on SQLite alone and say so, except under CI, where that fails.
 *
 * Besides the superuser, which makes the test databases and owns their tables, the cluster has the
 * role the service connects as (`SERVICE_ROLE`): a login that owns nothing and cannot bypass row
 * security, so that every suite's server runs under the shops' row security. A cluster named by
 * PG_TEST_URL gets the role too, and must let it sign in without a password. The cluster itself is
 * throwaway-postgres.ts's, which the browser suites' harness starts too.
 */
import type { TestProject } from 'vitest/node';
import { createServiceRole, findPgBin, startThrowawayCluster } from './throwaway-postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.PG_TEST_URL) {
    await createServiceRole(process.env.PG_TEST_URL);
    project.provide('pgUrl', process.env.PG_TEST_URL);
    return;
  }
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI)
      throw new Error(
        'PostgreSQL binaries not found (set PG_BIN); the PostgreSQL suites cannot be skipped in CI',
      );
    console.warn('PostgreSQL not found: the server suites run on SQLite only');
    project.provide('pgUrl', '');
    return;
  }
  const cluster = await startThrowawayCluster(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
