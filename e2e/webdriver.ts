// The few commands of classic W3C WebDriver (over HTTP) that the browser tests use, on Node's
// fetch: WebKitGTK's driver speaks only this, and a client library would bring far more than
// a dozen requests need.

/** How the protocol marks an element reference in JSON. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementReference = { [ELEMENT_KEY]: string };

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await send<{ sessionId: string }>(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    return new WebDriverSession(driverUrl, sessionId);
  }

  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  refresh(): Promise<void> {
    return this.command('POST', '/refresh', {});
  }

  /** Runs a script's body in the page: `arguments` holds `args`, then the callback that answers. */
  executeAsync<T>(script: string, args: unknown[]): Promise<T> {
    return this.command('POST', '/execute/async', { script, args });
  }

  execute<T>(script: string, args: unknown[]): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  /**
   * A press and release of the mouse on the element's centre, through the engine's own input.
   * Not the element click command: WebKitGTK's driver now and then answers that one with "Could
   * not parse element file upload information" for a plain button.
   */
  async click(element: ElementReference): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: element, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  sendKeys(element: ElementReference, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  windowHandles(): Promise<string[]> {
    return this.command('GET', '/window/handles');
  }

  close(): Promise<void> {
    return this.command('DELETE', '');
  }
}

async function send<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${value?.error ?? response.status} ${value?.message ?? ''}`);
  return value;
}

export const isElementReference = (value: unknown): value is ElementReference =>
  typeof value === 'object' && value !== null && ELEMENT_KEY in value;
