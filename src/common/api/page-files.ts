/** The file the build writes beside the launch page: each page's own chunk. */
export const PAGE_FILES_NAME = 'page-files.json'

/** By page path (`pages/<folder>/<name>`): the address of the page's own chunk. */
export type PageFiles = Record<string, string>
