/** The file the build writes beside the launch page: each page's chunks on its way from the entry. */
export const PAGE_FILES_NAME = 'page-files.json'

/**
 * By page path (`pages/<folder>/<name>`): the addresses of the chunks that load it on demand, in the
 * order they do, ending with the page's own.
 */
export type PageFiles = Record<string, string[]>
