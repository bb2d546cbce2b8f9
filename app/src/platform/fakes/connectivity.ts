import type { ConnectivityService, ConnectivityType } from '../types';

/** Connectivity with a current type (or a failing query) and a change stream the test drives. */
export class FakeConnectivity implements ConnectivityService {
  private readonly listeners = new Set<(type: ConnectivityType) => void>();
  checks = 0;

  constructor(public current: ConnectivityType | Error = 'wifi') {}

  check(): Promise<ConnectivityType> {
    this.checks++;
    const current = this.current;
    return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
  }

  onChange(listener: (type: ConnectivityType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches to `type` and tells every subscriber. */
  emit(type: ConnectivityType): void {
    this.current = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export function createFakeConnectivity(current?: ConnectivityType | Error): FakeConnectivity {
  return new FakeConnectivity(current);
}
