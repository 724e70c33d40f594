// A launch page opening on a page other than the home names that page's code (and what loads it), so that it loads
// beside the app's entry instead of after it, and sends the page's first calls itself, so that
// their answers are on their way before the entry has come.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { EndpointTable } from '@contract/endpoints'
import { LAUNCH_CALLS_ID, LAUNCH_SCRIPT, PAGE_LAUNCH_CALLS, type LaunchCall } from '@contract/launch-calls'
import { PAGE_FILES_NAME, type PageFiles } from '@contract/page-files'
import { API_PREFIX } from './api'
import { scriptJson } from './client-config'

/** The launch script as the content security policy names it. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(LAUNCH_SCRIPT).digest('base64')}'`

/** The pages' files of the built client; none for a build without the list, or with one of another form. */
export function readPageFiles(clientDir: string): PageFiles {
  let read: unknown
  try {
    read = JSON.parse(fs.readFileSync(path.join(clientDir, PAGE_FILES_NAME), 'utf8'))
  } catch {
    return {}
  }
  const files: PageFiles = {}
  for (const [page, way] of Object.entries(read ?? {}))
    if (Array.isArray(way) && way.every((file) => typeof file === 'string')) files[page] = way
  return files
}

/** The tags a launch page at this address carries for its page: its calls first, then its own code. */
export function pageLaunchTags(address: string, files: PageFiles): string[] {
  const url = new URL(address, 'http://launch')
  const page = url.pathname.replace(/^\/+/, '')
  const calls: LaunchCall[] = (PAGE_LAUNCH_CALLS[page]?.(url.searchParams) ?? []).map((call) => ({
    ...call,
    url: API_PREFIX + EndpointTable[call.key],
  }))
  // The chunks on the page's way only: the small ones it imports, each a connection and a share of
  // the line of its own, slowed the entry by more than they saved, and come once the page's code runs.
  const way = files[page] ?? []
  return [
    ...(calls.length
      ? [
          `<script type="application/json" id="${LAUNCH_CALLS_ID}">${scriptJson(calls)}</script>`,
          `<script>${LAUNCH_SCRIPT}</script>`,
        ]
      : []),
    // Low priority, so that the entry keeps the lead and the splash paints as soon as before; the
    // module loader asks for it as an anonymous CORS request, which this matches. The style stays
    // with the loader: a style preload is asked at high priority whatever it says, and slows the entry.
    ...way.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${file}">`),
  ]
}
