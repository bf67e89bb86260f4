// Work the first screen does not wait for (the messaging connection, the update check) starts once
// the blocks' answers are on screen and the browser is idle, so it neither delays the first paint
// nor competes with the blocks' own requests and rendering.

/** How long a slow block may hold that work back. */
export const firstScreenCapMs = 3000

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
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: capMs })
    else setTimeout(run, 0)
  }
  // An animation frame comes just before a paint; a timer set in it runs after that paint.
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => setTimeout(whenIdle, 0))
  else setTimeout(whenIdle, 0)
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
