/*
 * Sends the app's requests through the browser's fetch and turns a missing or broken reply into a
 * NoReplyError. Requests, uploads and downloads share one timed fetch, which also records whether
 * a reply came, and then read the body through a wrapper that reports a break as aborted. An HTTP
 * status such as 404 or 500 still counts as a reply: it is returned in status, so callers must
 * check it.
 */
import {
  NoReplyError,
  type DownloadRequest,
  type Http,
  type HttpRequest,
  type UploadRequest,
} from '../device'
import { noteNoReply, noteReply } from './connection'
import { blobOf, registerFile } from './files'

/** Runs fetch with a time-out; anything but a reply becomes NoReplyError. */
async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  // Tells our own abort from a network failure, since both make fetch reject; it has to be set
  // before abort().
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    noteReply()
    return response
  } catch {
    noteNoReply()
    throw new NoReplyError(url, timedOut ? 'timeout' : 'network')
  } finally {
    // Runs once the headers are in or fetch has failed, so the time limit does not cover reading
    // the body.
    clearTimeout(timer)
  }
}

async function readBody<T>(url: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch {
    // The connection broke while the body was arriving.
    throw new NoReplyError(url, 'aborted')
  }
}

export const webHttp: Http = {
  async request(req: HttpRequest) {
    const response = await fetchWithTimeout(
      req.url,
      { method: req.method, headers: req.headers, body: req.body, credentials: 'omit' },
      req.timeoutMs,
    )
    if (req.responseType === 'binary') {
      const buffer = await readBody(req.url, () => response.arrayBuffer())
      return { status: response.status, data: new Uint8Array(buffer) }
    }
    return { status: response.status, data: await readBody(req.url, () => response.text()) }
  },

  async upload(req: UploadRequest) {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    form.append(req.name, blobOf(req.file), req.file.name)
    const response = await fetchWithTimeout(
      req.url,
      { method: 'POST', headers: req.headers, body: form },
      req.timeoutMs,
    )
    return { status: response.status, data: await readBody(req.url, () => response.text()) }
  },

  async download(req: DownloadRequest) {
    const response = await fetchWithTimeout(req.url, { method: 'GET' }, req.timeoutMs)
    // A missing or non-numeric length gives 0, and percent then stays 0.
    const total = Number(response.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    await readBody(req.url, async () => {
      const reader = response.body?.getReader()
      if (!reader) return
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        // With 512 of 2048 bytes in, percent is 25. The cap matters for compressed replies, where
        // content-length counts fewer bytes than the reader yields.
        req.onProgress?.({
          percent: total ? Math.min(100, Math.round((received / total) * 100)) : 0,
          received,
          total,
        })
      }
    })
    const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' })
    // The path /files/a%20b.pdf?v=1 gives "a b.pdf"; one ending in a slash gives "download".
    const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
    return { status: response.status, file: registerFile(blob, name) }
  },

  async readFile(file) {
    return new Uint8Array(await blobOf(file).arrayBuffer())
  },
}
