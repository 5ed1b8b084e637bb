import { feedBenchmark } from './feed'

// Benchmarks print one table and fail nothing. Each benchmark is a row producer.
interface Row {
  benchmark: string
  figure: string
  value: string
}

const benchmarks: { name: string; run: () => Promise<Row[]> }[] = [{ name: 'feed', run: feedBenchmark }]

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
if (!rows.length) console.log('| (none yet) | | |')
