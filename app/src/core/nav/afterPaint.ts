/**
 * Runs `task` once the page has painted content and the browser is idle: work the first paint
 * must not wait for (fetching what the next tap will need) starts then.
 */
export function afterFirstPaint(task: () => void): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 200)
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    // The browser does not tell when it painted: a second is long past it on any phone.
    setTimeout(whenIdle, 1000)
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return
    observer.disconnect()
    whenIdle()
  })
  observer.observe({ type: 'paint', buffered: true })
}
