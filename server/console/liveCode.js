// Keeps the live sign-in codes of a console page current: each `.live-code` block shows its code with
// a countdown and fetches the next one when it changes. A code still signs for one more period after
// it changes, so a failed fetch is retried while the code on screen keeps working; once that has run
// out too, the code is dimmed so nobody scans a dead one.
const PERIOD_MS = 30_000
const RETRY_MS = 3_000
const TICK_MS = 250

function keepCurrent(block) {
  const picture = block.querySelector('img')
  const countdown = block.querySelector('.live-code__countdown')
  const problem = block.querySelector('.live-code__problem')
  let changesAt = performance.now() + Number(block.dataset.changesIn)
  // The code on screen signs until one period after it changed.
  let validUntil = changesAt + PERIOD_MS
  let nextFetchAt = changesAt
  let fetching = false

  async function fetchNext() {
    fetching = true
    try {
      const reply = await fetch(block.dataset.source, { cache: 'no-store' })
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
      const state = await reply.json()
      // Switched to a fixed code meanwhile: the page shows that one instead.
      if (state.fixed) return location.reload()
      picture.src = state.picture
      changesAt = performance.now() + state.changesInMs
      validUntil = changesAt + PERIOD_MS
      nextFetchAt = changesAt
      problem.textContent = ''
      block.classList.remove('is-stale')
    } catch {
      problem.textContent = '网络异常，正在重试…'
      nextFetchAt = performance.now() + RETRY_MS
    } finally {
      fetching = false
    }
  }

  function tick() {
    const now = performance.now()
    if (now >= validUntil && !block.classList.contains('is-stale')) {
      block.classList.add('is-stale')
      problem.textContent = '二维码已过期，正在重新连接…'
    }
    countdown.textContent = now < changesAt ? `${Math.ceil((changesAt - now) / 1000)} 秒后更换` : ''
    if (now >= nextFetchAt && !fetching) void fetchNext()
  }

  setInterval(tick, TICK_MS)
  tick()
}

// A tablet at the entrance keeps its screen on while the code shows (where the browser lets it).
async function keepScreenOn() {
  try {
    await navigator.wakeLock?.request('screen')
  } catch {
    // refused or not offered: the tablet's own settings decide
  }
}

function offerFullscreen() {
  const button = document.querySelector('.sign-code__fullscreen')
  if (!button || !document.fullscreenEnabled) return
  button.hidden = false
  button.addEventListener('click', () => document.documentElement.requestFullscreen().catch(() => {}))
}

const blocks = document.querySelectorAll('.live-code')
blocks.forEach(keepCurrent)
offerFullscreen()
if (blocks.length && document.querySelector('.sign-code__fullscreen')) {
  void keepScreenOn()
  // The lock ends when the page is hidden; it is asked for again when the page shows.
  document.addEventListener(
    'visibilitychange',
    () => document.visibilityState === 'visible' && keepScreenOn(),
  )
}
