import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

/**
 * Runs a TypeScript script in a child process that reports, once it serves, one JSON line on its
 * standard output (its ports); answers that report and how to stop the child.
 */
export async function startReporting<Report>(
  script: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Report & { stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  for await (const line of createInterface({ input: child.stdout })) {
    return { ...(JSON.parse(line) as Report), stop }
  }
  await stop()
  throw new Error(`${script} did not start`)
}
