/**
 * The few WebDriver commands the engine checks send to WebKitWebDriver, over fetch: a session,
 * navigation, scripts (whose DOM elements come back as element references), element clicks and
 * keys, the window's size and a screenshot.
 */

/** The key under which WebDriver sends and takes an element reference. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'

export type ElementReference = { [ELEMENT_KEY]: string }

export function isElementReference(value: unknown): value is ElementReference {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value
}

export class WebDriverError extends Error {}

async function send<T>(method: string, url: string, body?: unknown): Promise<T> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const { value } = (await reply.json()) as { value: T & { error?: string; message?: string } }
  if (!reply.ok)
    throw new WebDriverError(`${method} ${new URL(url).pathname}: ${value.error}: ${value.message}`)
  return value
}

export class WebDriverSession {
  private constructor(private readonly base: string) {}

  /** A new session of the driver at this address, with these capabilities (`alwaysMatch`). */
  static async start(driver: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await send<{ sessionId: string }>('POST', `${driver}/session`, {
      capabilities: { alwaysMatch: capabilities },
    })
    return new WebDriverSession(`${driver}/session/${sessionId}`)
  }

  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return send<T>(method, `${this.base}${path}`, body)
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url })
  }

  /** Runs a function body in the page; `arguments` are the args, element references become elements. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args })
  }

  /** Runs a function body whose last argument is the callback that ends it with a value. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/async', { script, args })
  }

  setScriptTimeout(ms: number): Promise<void> {
    return this.command('POST', '/timeouts', { script: ms })
  }

  click(element: ElementReference): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {})
  }

  sendKeys(element: ElementReference, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text })
  }

  setWindowSize(width: number, height: number): Promise<{ width: number; height: number }> {
    return this.command('POST', '/window/rect', { width, height })
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64')
  }

  end(): Promise<void> {
    return this.command('DELETE', '')
  }
}
