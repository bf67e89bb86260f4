// Work a screen's first paint must not wait for (fetching what the next tap needs, the messaging
// connection, the update check) starts in an idle moment after a paint.

/** How long a slow answer or a page kept in the background may hold that work back. */
export const firstScreenCapMs = 3000

function whenIdle(task: () => void, capMs: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: capMs })
  else setTimeout(task, 0)
}

/** Runs `task` once the page has painted content and the browser is idle. */
export function afterFirstPaint(task: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    // The browser does not tell when it painted: a second is long past it on any phone.
    setTimeout(() => whenIdle(task, 2000), 1000)
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return
    observer.disconnect()
    whenIdle(task, 2000)
  })
  observer.observe({ type: 'paint', buffered: true })
}

/**
 * Runs `task` once, in an idle moment after the next paint. A page kept in the background paints
 * nothing, so `capMs` bounds the wait.
 */
export function afterNextPaint(task: () => void, capMs = firstScreenCapMs): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(backstop)
    task()
  }
  const backstop = setTimeout(run, capMs)
  // An animation frame comes just before a paint; a timer set in it runs after that paint.
  if (typeof window.requestAnimationFrame === 'function')
    window.requestAnimationFrame(() => setTimeout(() => whenIdle(run, capMs), 0))
  else setTimeout(() => whenIdle(run, capMs), 0)
}

/** Runs `task` after the next paint once `answers` have settled, or after `capMs` should they take longer. */
export function afterAnswers(answers: Promise<unknown>, task: () => void, capMs = firstScreenCapMs): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)))
  void Promise.race([answers.then(undefined, () => undefined), cap]).then(() => {
    clearTimeout(timer)
    afterNextPaint(task, capMs)
  })
}
