import { platform } from '../platform/platform';

/** Whether the phone has any network at all; it never contacts the server. */
export class ConnectivityService {
  private static shared: ConnectivityService | null = null;
  static get instance(): ConnectivityService {
    return (ConnectivityService.shared ??= new ConnectivityService());
  }
  /** Tests start each case with a fresh instance over their own platform. */
  static resetForTests(): void {
    ConnectivityService.shared = null;
  }

  private connected = true;
  private subscribed = false;
  private readonly listeners = new Set<(connected: boolean) => void>();

  get isConnected(): boolean {
    return this.connected;
  }

  /** Change notifications: each newly observed state. Returns the unsubscribe step. */
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(connected: boolean) {
    this.connected = connected;
    for (const l of this.listeners) l(connected);
  }

  async initialize(): Promise<void> {
    const network = platform().network;
    this.publish((await network.currentKind()) !== 'none');
    // One platform subscription is enough however often screens initialise.
    if (!this.subscribed) {
      this.subscribed = true;
      network.onChange((kind) => this.publish(kind !== 'none'));
    }
  }

  async checkConnectivity(): Promise<boolean> {
    this.connected = (await platform().network.currentKind()) !== 'none';
    return this.connected;
  }
}
