/*
 * Adapts four native SDK plug-ins to the app's ports. Each factory asks for its plug-in by name
 * and, if it is there, wraps it in functions that pack positional arguments into the single
 * options object a Capacitor call takes. The presence check runs when the factory is called, so
 * its answer is fixed in the port it returns.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AnalyticsPort, AttributionPort, ConversionPort, MarketingPort } from '../ports';

/*
 * The outside SDKs have no official Capacitor plug-in. Each adapter exists only when the
 * native build registers a plug-in of that name; otherwise the SDK is absent (undefined).
 */
function nativePlugin<T>(name: string): T | undefined {
  return Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : undefined;
}

/**
 * These plug-in interfaces are only a promise to the compiler: the native side must use the same
 * method and option names, and a mismatch shows up only when the call is made.
 */
interface AnalyticsPlugin {
  startTracker(o: { trackingId: string }): Promise<void>;
  trackView(o: { name: string }): Promise<void>;
  trackEvent(o: { category: string; action: string; label: string; value: number }): Promise<void>;
}

interface MarketingPlugin {
  startSession(o: { sessionKey: string }): Promise<void>;
  loginUser(o: { userId: string; email: string; extras: Record<string, string> }): Promise<void>;
}

interface AttributionPlugin {
  trackEvent(o: { eventToken: string }): Promise<void>;
}

/**
 * `value` and `repeatable` cross the bridge as strings, unlike the numeric `value` of an analytics
 * event.
 */
interface ConversionPlugin {
  track(o: { conversionId: string; label: string; value: string; repeatable: string }): Promise<void>;
}

export function capacitorAnalytics(): AnalyticsPort | undefined {
  const p = nativePlugin<AnalyticsPlugin>('UsageAnalytics');
  // `p &&` passes undefined straight through, so callers must allow for a missing port.
  return (
    p && {
      startTracker: (trackingId) => p.startTracker({ trackingId }),
      trackView: (name) => p.trackView({ name }),
      trackEvent: (category, action, label, value) => p.trackEvent({ category, action, label, value }),
    }
  );
}

export function capacitorMarketing(): MarketingPort | undefined {
  const p = nativePlugin<MarketingPlugin>('MobileMarketing');
  return (
    p && {
      startSession: (sessionKey) => p.startSession({ sessionKey }),
      loginUser: (userId, email, extras) => p.loginUser({ userId, email, extras }),
    }
  );
}

export function capacitorAttribution(): AttributionPort | undefined {
  const p = nativePlugin<AttributionPlugin>('InstallAttribution');
  return p && { trackEvent: (eventToken) => p.trackEvent({ eventToken }) };
}

export function capacitorConversion(): ConversionPort | undefined {
  const p = nativePlugin<ConversionPlugin>('AdConversion');
  return p && { track: (conversionId, label, value, repeatable) => p.track({ conversionId, label, value, repeatable }) };
}
