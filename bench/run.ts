// Benchmarks print one table and fail nothing: each one is a row producer.
import { consoleGuessBenchmark, streamFloodBenchmark, uploadMemoryBenchmark } from './abuse'
import { browserBenchmarks } from './browser'
import { bundleSizes, type Row } from './bundle'
import { enginesBenchmark } from './engines'
import { feedBenchmark } from './feed'
import { httpBenchmark, loadBenchmark } from './http'
import { lighthouseBenchmark } from './lighthouse'
import { slowNetworkBenchmark } from './slowNetwork'

/**
 * Order here is the order of running and of the table. A name must match a command-line argument
 * exactly, so one with a space needs quotes: unquoted, `feed load` arrives as `feed` and `load`,
 * and `load` is refused.
 */
const benchmarks: { name: string; run: () => Promise<Row[]> }[] = [
  { name: 'bundle', run: bundleSizes },
  { name: 'feed', run: feedBenchmark },
  { name: 'feed request', run: httpBenchmark },
  { name: 'feed load', run: loadBenchmark },
  { name: 'engines', run: enginesBenchmark },
  { name: 'browser', run: browserBenchmarks },
  { name: 'lighthouse', run: lighthouseBenchmark },
  { name: 'slow network', run: slowNetworkBenchmark },
  { name: 'stream flood', run: streamFloodBenchmark },
  { name: 'upload memory', run: uploadMemoryBenchmark },
  { name: 'console guesses', run: consoleGuessBenchmark },
]

// `npm run bench -- lighthouse bundle` runs only the named ones.
const chosen = process.argv.slice(2)
/**
 * Checked before anything runs, so a mistyped name fails at once.
 */
const unknown = chosen.filter((name) => !benchmarks.some((b) => b.name === name))
if (unknown.length) throw new Error(`no benchmark named ${unknown.join(', ')}`)

const rows: Row[] = []
// Walks the full list, not the arguments, so a name given twice runs once. Each run is awaited
// before the next, which keeps them from disturbing each other's timings.
for (const { name, run } of benchmarks) {
  if (chosen.length && !chosen.includes(name)) continue
  try {
    // Rows are added only when a benchmark finishes; one that throws leaves a single error row and
    // the rest still run.
    rows.push(...(await run()))
  } catch (error) {
    rows.push({ benchmark: name, figure: 'error', value: (error as Error).message })
  }
}

console.log('| benchmark | figure | value |')
console.log('|---|---|---|')
for (const row of rows) console.log(`| ${row.benchmark} | ${row.figure} | ${row.value} |`)
