/*
 * Holds one text per action and passes it to the `show` function given at construction, which the
 * device supplies along with the way to open settings.
 */
import type { ExplainedAction, PermissionExplanations } from './device'

/** The registry of permission explanations; how one is shown is the device's business. */
export class ExplanationRegistry implements PermissionExplanations {
  readonly registered = new Map<ExplainedAction, { text: string; always: boolean }>()

  constructor(
    private readonly show: (text: string) => Promise<void>,
    private readonly openSettings: () => Promise<unknown>,
  ) {}

  register(action: ExplainedAction, text: string, options?: { always?: boolean }): void {
    this.registered.set(action, { text, always: options?.always ?? false })
  }

  unregister(action: ExplainedAction): void {
    this.registered.delete(action)
  }

  async openSettingsWith(text: string): Promise<void> {
    // Settings open only once `show` resolves; if it rejects, they stay closed.
    await this.show(text)
    await this.openSettings()
  }

  async explain(action: ExplainedAction): Promise<void> {
    const entry = this.registered.get(action)
    // An action without an entry resolves at once, showing nothing.
    if (entry) await this.show(entry.text)
  }
}
