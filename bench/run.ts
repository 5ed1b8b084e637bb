// Benchmarks print one table and fail nothing: each one is a row producer.
import { browserBenchmarks } from './browser'
import { bundleSizes, type Row } from './bundle'
import { feedBenchmark } from './feed'
import { httpBenchmark } from './http'
import { lighthouseBenchmark } from './lighthouse'

const benchmarks: { name: string; run: () => Promise<Row[]> }[] = [
  { name: 'bundle', run: bundleSizes },
  { name: 'feed', run: feedBenchmark },
  { name: 'feed request', run: httpBenchmark },
  { name: 'browser', run: browserBenchmarks },
  { name: 'lighthouse', run: lighthouseBenchmark },
]

const rows: Row[] = []
for (const { name, run } of benchmarks) {
  try {
    rows.push(...(await run()))
  } catch (error) {
    rows.push({ benchmark: name, figure: 'error', value: (error as Error).message })
  }
}

console.log('| benchmark | figure | value |')
console.log('|---|---|---|')
for (const row of rows) console.log(`| ${row.benchmark} | ${row.figure} | ${row.value} |`)
