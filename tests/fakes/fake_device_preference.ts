import type { DevicePreference } from '../../src/platform/ports';

/** A display preference the test switches with `set`, as the user would in the system settings. */
export class FakeDevicePreference implements DevicePreference {
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(private value = false) {}

  current(): boolean {
    return this.value;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
