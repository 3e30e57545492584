// Push messages. No third-party service is contacted: the browser side asks for the
// notification permission and remembers the subscribed topics on the device.

export interface PushMessage {
  data: Record<string, unknown>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushMessaging {
  requestPermission(): Promise<NotificationPermissionState>;
  /** Handler for messages arriving while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  readonly topics: readonly string[];
}

export class MemoryPushMessaging implements PushMessaging {
  protected subscribed: string[] = [];
  private handlers: ((message: PushMessage) => void)[] = [];
  permissionRequests = 0;

  get topics(): readonly string[] {
    return this.subscribed;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests += 1;
    return 'granted';
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }

  /** Delivers a message as if it had arrived in the foreground. */
  deliver(message: PushMessage): void {
    for (const h of this.handlers) h(message);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.subscribed.includes(topic)) this.subscribed.push(topic);
    this.saved();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.subscribed = this.subscribed.filter((t) => t !== topic);
    this.saved();
  }

  protected saved(): void {}
}

const TOPICS_KEY = 'push-topics';

export class BrowserPushMessaging extends MemoryPushMessaging {
  constructor() {
    super();
    try {
      const stored = JSON.parse(localStorage.getItem(TOPICS_KEY) ?? '[]');
      if (Array.isArray(stored)) this.subscribed = stored.filter((t): t is string => typeof t === 'string');
    } catch {
      this.subscribed = [];
    }
  }

  override async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  protected override saved(): void {
    localStorage.setItem(TOPICS_KEY, JSON.stringify(this.subscribed));
  }
}

let current: PushMessaging | null = null;

/** The app's one push-message client, shared by start-up and the app state. */
export function pushMessaging(): PushMessaging {
  current ??= typeof localStorage !== 'undefined' ? new BrowserPushMessaging() : new MemoryPushMessaging();
  return current;
}

export function setPushMessaging(client: PushMessaging | null): void {
  current = client;
}
