/*
 * Checks how the scripted backend treats a contract entry with a parameter in its path: which
 * script answers, what is recorded, and which way of scripting is refused.
 */
import { describe, expect, it } from 'vitest'
import { configItem } from '../../contract/config'
import { entryPath } from '../../contract/endpoint'
import { ScriptedBackend } from './backend'

const get = (backend: ScriptedBackend, id: number) =>
  backend
    .handle({
      method: 'GET',
      url: `http://api1.test${entryPath(configItem, { id })}`,
      headers: {},
      responseType: 'text',
      timeoutMs: 1000,
    })
    .then((reply) => JSON.parse(String(reply.data)) as { data: { value: string } | null })

describe('scripted entries with path parameters', () => {
  it('answers the given parameters before a script for any, and records them on each request', async () => {
    const backend = new ScriptedBackend()
      .on(configItem, { id: 7 }, { code: 0, data: { value: 'seven' } })
      .on(configItem, ({ params }) => ({ code: 0, data: { value: `any ${params.id}` } }))
    // Id 7 has an exact route, which is looked up before the patterns; id 8 has none and falls
    // through to the pattern handler.
    expect([(await get(backend, 7)).data, (await get(backend, 8)).data]).toEqual([
      { value: 'seven' },
      { value: 'any 8' },
    ])
    // The ids come back as strings because they are captured from the request path.
    expect(backend.calls(configItem).map((request) => request.params)).toEqual([{ id: '7' }, { id: '8' }])
    expect(backend.calls(configItem, { id: 8 })).toHaveLength(1)
  })

  it('refuses a script of such an address by its path', () => {
    // The filled-in path matches the entry's pattern, so `on` throws before storing a route.
    expect(() => new ScriptedBackend().on('GET', entryPath(configItem, { id: 3 }), { code: 0 })).toThrow(
      'through its contract entry',
    )
  })
})
