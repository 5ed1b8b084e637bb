import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { planPostgres } from './postgres'

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n'
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n'

const bin = mkdtempSync(join(tmpdir(), 'csg-fake-bin-'))
afterAll(() => rmSync(bin, { recursive: true, force: true }))
writeFileSync(join(bin, 'apt-get'), '#!/bin/sh\nexit 0\n')
chmodSync(join(bin, 'apt-get'), 0o755)

describe('planPostgres', () => {
  const url = 'postgres://tests:secret@db.example:5432/postgres'
  it.each([
    ['a given server, whoever runs', { TEST_DATABASE_URL: url }, 1000, FEDORA, { kind: 'given', url }],
    ['root on Debian', {}, 0, DEBIAN, { kind: 'set up' }],
    ['another user on Debian', {}, 1000, DEBIAN, { kind: 'skip' }],
    ['root elsewhere', {}, 0, FEDORA, { kind: 'skip' }],
  ])('%s', (_case, env, uid, osRelease, plan) => {
    expect(planPostgres({ env: { PATH: bin, ...env }, uid, osRelease })).toMatchObject(plan)
  })

  it('says in one line how to have the PostgreSQL half', () => {
    const plan = planPostgres({ env: { PATH: bin }, uid: 1000, osRelease: DEBIAN })
    expect(plan).toMatchObject({
      message: expect.stringMatching(/^[^\n]*TEST_DATABASE_URL=postgres:\/\/[^\n]*root on Debian[^\n]*$/),
    })
  })
})
