/*
 * Records a Chromium trace through a DevTools protocol session, reads it back as a stream and
 * picks out the main thread's tasks around two marks. The marks give both the time window and the
 * renderer process to look in.
 */
import type { CDPSession, Page } from 'playwright';

/** A task the page's main thread ran, in trace microseconds. */
interface Task {
  start: number;
  duration: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Traces the page while `during` runs and gives the main thread's tasks between two user timing
 * marks the page sets, `${mark}-start` and `${mark}-end`.
 */
export async function tasksBetweenMarks(
  page: Page,
  mark: string,
  during: () => Promise<void>,
): Promise<Task[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReturnAsStream',
  });
  await during();
  // Listening starts before the trace is ended, so the completion event cannot slip past.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
  );
  await cdp.send('Tracing.end');
  const events = (JSON.parse(await readStream(cdp, await done)) as { traceEvents: TraceEvent[] }).traceEvents;
  await cdp.detach();
  const start = events.find((e) => e.name === `${mark}-start`);
  const end = events.find((e) => e.name === `${mark}-end`);
  if (start === undefined || end === undefined) throw new Error(`The trace has no "${mark}" marks.`);
  // Thread names are looked up within the process that set the mark, since other renderer
  // processes name a main thread too.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error("The trace does not name the page's main thread.");
  // Tasks that only overlap the window count with their full duration: with marks at 1000 and
  // 5000, a task from 800 to 1100 is kept and one starting at 5000 is not.
  return events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ph === 'X',
    )
    .map((e) => ({ start: e.ts, duration: e.dur ?? 0 }))
    .filter((task) => task.start < end.ts && task.start + task.duration > start.ts);
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    // The last chunk may carry data, so it is appended before this check.
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}
