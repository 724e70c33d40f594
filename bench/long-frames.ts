// What a Chromium performance trace says about slow frames: the gaps between the frames the page's
// compositor drew, and, for each window the page marked as a long frame, where the renderer's main
// thread spent it (self time per trace event, and the tasks by where they were posted from) and how
// busy its other threads were. Traces of a long scroll pass half a gigabyte, so the file is read as
// a stream, twice: once for the marks and frames, once for the events inside the marked windows.
import { createReadStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'toplevel',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
]
/** The name of the measures the page leaves around each long frame. */
export const LONG_FRAME = 'long frame'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; src_file?: string; src_func?: string }
}

/** Runs `work` under a trace and reads it; the trace is kept in `keepAt` when given (for DevTools). */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>, keepAt?: string) {
  const dir = keepAt ? null : await mkdtemp(path.join(os.tmpdir(), 'feed-trace-'))
  const file = keepAt ?? path.join(dir!, 'trace.json')
  await browser.startTracing(page, { categories: TRACE_CATEGORIES, path: file })
  const result = await work()
  await browser.stopTracing()
  return { result, file, done: () => (dir ? rm(dir, { recursive: true, force: true }) : Promise.resolve()) }
}

/** Each object of the trace's `traceEvents` array, read from the file in chunks. */
async function eachEvent(file: string, visit: (event: TraceEvent) => void) {
  let depth = 0
  let inString = false
  let escaped = false
  let partial = ''
  for await (const chunk of createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 22 })) {
    const text = chunk as string
    let start = partial ? 0 : -1
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (inString) {
        if (escaped) escaped = false
        else if (c === 92) escaped = true
        else if (c === 34) inString = false
      } else if (c === 34) inString = true
      else if (c === 123 || c === 91) {
        // An event is an object two levels down: {"traceEvents":[{…}, …]}.
        if (++depth === 3 && c === 123) start = i
      } else if (c === 125 || c === 93) {
        if (depth-- === 3 && start >= 0) {
          visit(JSON.parse(partial + text.slice(start, i + 1)) as TraceEvent)
          partial = ''
          start = -1
        }
      }
    }
    partial = start >= 0 ? partial + text.slice(start) : ''
  }
}

type Span = { name: string; start: number; end: number; origin?: string }

/** Complete spans of one thread (`X` events, and `B`/`E` pairs), in start order. */
function spansOf(events: TraceEvent[]) {
  const spans: Span[] = []
  const open: TraceEvent[] = []
  for (const e of events.sort((a, b) => a.ts - b.ts)) {
    const origin = e.args?.src_func ? `${path.basename(e.args.src_file ?? '')}:${e.args.src_func}` : undefined
    if (e.ph === 'X' && e.dur !== undefined) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur, origin })
    else if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const begin = open.pop()
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts })
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end)
}

/** Self time (µs) of each span name within [from, to]: a span's time less that of the spans inside it. */
function selfTimes(spans: Span[], from: number, to: number) {
  const self = new Map<string, number>()
  const stack: Span[] = []
  let cursor = from
  const credit = (until: number) => {
    const top = stack.at(-1)
    if (top && until > cursor) self.set(top.name, (self.get(top.name) ?? 0) + until - cursor)
    cursor = Math.max(cursor, until)
  }
  const closeUntil = (t: number) => {
    while (stack.length && stack.at(-1)!.end <= t) {
      credit(Math.min(stack.at(-1)!.end, to))
      stack.pop()
    }
  }
  for (const span of spans) {
    if (span.end <= from || span.start >= to) continue
    closeUntil(span.start)
    credit(Math.max(from, span.start))
    stack.push(span)
  }
  closeUntil(Infinity)
  return self
}

/** Time (µs) of the top-level tasks within [from, to], by where they were posted from. */
function taskTimes(spans: Span[], from: number, to: number) {
  const byOrigin = new Map<string, number>()
  for (const s of spans)
    if (s.origin && s.end > from && s.start < to) {
      const us = Math.min(s.end, to) - Math.max(s.start, from)
      byOrigin.set(s.origin, (byOrigin.get(s.origin) ?? 0) + us)
    }
  return byOrigin
}

const busy = (self: Map<string, number>) => [...self.values()].reduce((a, b) => a + b, 0)
const ms = (us: number) => (us / 1000).toFixed(1)
const top = (times: Map<string, number>, count: number, skip: string[] = []) =>
  [...times]
    .filter(([name]) => !skip.includes(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${name} ${ms(us)}`)
    .join(', ')
const add = (into: Map<string, number>, from: Map<string, number>) => {
  for (const [name, us] of from) into.set(name, (into.get(name) ?? 0) + us)
}
// A task runner's own time is the overhead of the tasks it ran, not work of its own.
const WRAPPERS = ['ThreadControllerImpl::RunTask']

export async function longFrameReport(file: string, overMs: number) {
  const threadNames = new Map<string, string>()
  const marks: TraceEvent[] = []
  const draws: TraceEvent[] = []
  await eachEvent(file, (e) => {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
    else if (e.name === LONG_FRAME && (e.ph === 'b' || e.ph === 'e')) marks.push(e)
    else if (e.name === 'DrawFrame') draws.push(e)
  })
  const pid = marks[0]?.pid ?? draws[0]?.pid
  const main = [...threadNames].find(([key, name]) => key.startsWith(`${pid}:`) && name === 'CrRendererMain')?.[0]
  const windows: { start: number; end: number }[] = []
  for (const e of marks.sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'b') windows.push({ start: e.ts, end: NaN })
    else if (windows.length) windows.at(-1)!.end = e.ts
  }
  // Frames the page's compositor drew: the gaps between them are the frames as shown.
  const drawn = draws
    .filter((e) => e.pid === pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const gaps = drawn.slice(1).map((t, i) => (t - drawn[i]!) / 1000)

  // The events of the page's threads that touch a long frame (a task may start before it).
  const inWindows = (e: TraceEvent) => {
    const end = e.ts + (e.dur ?? 0)
    return windows.some((w) => end >= w.start - 200_000 && e.ts <= w.end)
  }
  const byThread = new Map<string, TraceEvent[]>()
  if (windows.length)
    await eachEvent(file, (e) => {
      if (e.pid !== pid || !'XBE'.includes(e.ph) || !inWindows(e)) return
      const key = `${e.pid}:${e.tid}`
      const list = byThread.get(key) ?? []
      list.push(e)
      byThread.set(key, list)
    })
  const spans = new Map([...byThread].map(([key, list]) => [key, spansOf(list)]))
  const mainSpans = spans.get(main ?? '') ?? []
  const allSelf = new Map<string, number>()
  const allTasks = new Map<string, number>()
  const lines = windows
    .filter((w) => w.end > w.start)
    .map((w) => {
      const self = selfTimes(mainSpans, w.start, w.end)
      const tasks = taskTimes(mainSpans, w.start, w.end)
      add(allSelf, self)
      add(allTasks, tasks)
      const others = [...spans]
        .filter(([key]) => key !== main)
        .map(([key, list]) => [threadNames.get(key) ?? key, busy(selfTimes(list, w.start, w.end))] as const)
        .filter(([, us]) => us > 5000)
        .map(([name, us]) => `${name} ${ms(us)}`)
        .join(', ')
      return (
        `  ${ms(w.end - w.start)} ms, main thread busy ${ms(busy(self))} ms\n` +
        `    self time: ${top(self, 5, WRAPPERS) || 'nothing'}\n` +
        `    tasks by origin: ${top(tasks, 4) || 'none'}\n` +
        `    other threads: ${others || 'idle'}`
      )
    })
  return {
    drawnOver: gaps.filter((g) => g > overMs).length,
    drawn: gaps.length,
    maxGap: Math.max(0, ...gaps),
    lines,
    overall: `self time: ${top(allSelf, 8, WRAPPERS)}\n  tasks by origin: ${top(allTasks, 8)}`,
  }
}
