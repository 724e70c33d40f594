/*
 * Starts one PostgreSQL cluster, creates both template databases through an admin connection, then
 * opens each in turn with openDatabase, seeding just the second. The cluster's address reaches the
 * tests through Vitest's provide, and the function returned here stops the cluster at the end of
 * the run.
 */
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db'
import { seedDatabase } from '../seed'
import { startCluster } from './postgres-cluster'
import { loadSettings } from '../settings'
import { EMPTY_TEMPLATE, SEEDED_TEMPLATE } from './postgres-templates'

/** Starts the server for the PostgreSQL run and makes the templates every test database is copied from. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    for (const name of [EMPTY_TEMPLATE, SEEDED_TEMPLATE]) await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  for (const [name, seed] of [
    [EMPTY_TEMPLATE, false],
    [SEEDED_TEMPLATE, true],
  ] as const) {
    const database = await openDatabase({ url: cluster.urlOf(name), file: '' })
    if (seed) await seedDatabase(database.db, { demoPassword: loadSettings().demoPassword })
    // PostgreSQL refuses to copy a template that still has other sessions, so it is closed before
    // tests start.
    await database.close()
  }
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
