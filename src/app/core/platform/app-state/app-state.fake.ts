import type { ListenerHandle } from '../network/network';
import type { AppStateMonitor } from './app-state';

/** Tests move the app with `emit`; `listeners` shows what is still registered. */
export class FakeAppState implements AppStateMonitor {
  readonly listeners = new Set<(state: { isActive: boolean }) => void>();

  async onChange(listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  emit(isActive: boolean): void {
    for (const listener of [...this.listeners]) listener({ isActive });
  }
}
