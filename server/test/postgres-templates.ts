/** Databases that test databases are copied from: migrated only, and migrated and seeded. */
export const EMPTY_TEMPLATE = 'oculando_empty'
export const SEEDED_TEMPLATE = 'oculando_seeded'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser address of the run's PostgreSQL server. */
    postgresUrl: string
  }
}
