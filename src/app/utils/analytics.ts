import { analyticsPort, type Analytics, type AnalyticsParams } from '@platform/analytics';
import { settings } from '@src/settings';

import { createNavigatorObserver, type NavigatorObserver } from './screen/navigator_observer';

type EventParams = Readonly<Record<string, string | number | null | undefined>>;

// The account's key never goes to the analytics service, whoever passes it.
const NEVER_SENT: ReadonlySet<string> = new Set(['uKey', 'u_key']);

function present(params: EventParams): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined && !NEVER_SENT.has(name)) out[name] = value;
  }
  return out;
}

// The analytics facade: account events and screen tracking.
export class FA {
  readonly observer: NavigatorObserver;

  // Without a handle of its own it uses the installed analytics port at each call.
  constructor(private readonly handle?: Analytics) {
    this.observer = createNavigatorObserver((name) => this.analytics.logScreenView(name));
  }

  get analytics(): Analytics {
    return this.handle ?? analyticsPort.get();
  }

  initialize(): Promise<void> {
    return this.analytics.initialize(settings.analytics);
  }

  sendLogLogin(params: EventParams): Promise<void> {
    const sent: AnalyticsParams = { method: 'login', ...present(params) };
    return this.analytics.logEvent('login', sent);
  }

  sendLogSignUp(params: EventParams): Promise<void> {
    const sent: AnalyticsParams = { method: 'sign_up', ...present(params) };
    return this.analytics.logEvent('sign_up', sent);
  }
}

let shared: FA | undefined;

// The one shared facade, created at first use.
export function fa(): FA {
  shared ??= new FA();
  return shared;
}

// Forgets the facade so the next use binds the analytics port anew. Tests only.
export function resetFaForTests(): void {
  shared = undefined;
}
