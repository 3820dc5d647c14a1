export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkMonitor {
  currentKind(): Promise<NetworkKind>;
  /** Announces every change of network kind until the process ends. */
  onChange(listener: (kind: NetworkKind) => void): void;
}

/** A network whose kind tests set by hand. */
export class FakeNetworkMonitor implements NetworkMonitor {
  private listeners: Array<(kind: NetworkKind) => void> = [];
  constructor(public kind: NetworkKind = 'wifi') {}
  async currentKind() { return this.kind; }
  onChange(listener: (kind: NetworkKind) => void) { this.listeners.push(listener); }
  set(kind: NetworkKind) {
    this.kind = kind;
    for (const l of this.listeners) l(kind);
  }
}
