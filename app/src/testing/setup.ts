import { afterAll } from 'vitest'

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting. Let those timers
// run while the test document still exists, so a file's last test does not leave them to fire into
// a torn-down window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
