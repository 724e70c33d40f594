import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')
/** Screenshots and reports of a run; not kept in the repository. */
export const resultsDir = path.join(root, 'test-results')
