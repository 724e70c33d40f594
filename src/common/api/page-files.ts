/** The file the build writes beside the launch page: each page's code and style beyond the entry. */
export const PAGE_FILES_NAME = 'page-files.json'

/** By page path (`pages/<folder>/<name>`): the page's scripts and styles, as addresses from the root. */
export type PageFiles = Record<string, { scripts: string[]; styles: string[] }>
