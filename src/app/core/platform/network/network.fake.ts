/*
 * Holds one status, connected over wifi at first, which `report` replaces before calling the
 * current listeners synchronously.
 */
import { ListenerHandle, NetworkMonitor, NetworkStatus } from './network';

/** A network a test switches with `report`. */
export class FakeNetwork implements NetworkMonitor {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Set<(status: NetworkStatus) => void>();

  async getStatus(): Promise<NetworkStatus> {
    return { ...this.status };
  }

  async onChange(listener: (status: NetworkStatus) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  report(status: NetworkStatus): void {
    this.status = status;
    // Listeners get a copy each, so one that alters its status changes neither `status` nor what
    // the others receive.
    for (const listener of this.listeners) listener({ ...status });
  }
}
