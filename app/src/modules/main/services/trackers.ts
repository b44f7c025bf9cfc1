import { config } from '../../../app.config';
import { getPlatform } from '../../../platform';

function isIOS(): boolean {
  return /ipad|iphone/i.test(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

/**
 * The outside trackers present on the device (ad conversion, install attribution, mobile
 * marketing) hear of a milestone: a sign-up or a connected bank. A missing SDK is skipped and
 * a failing one is only written down: none of them can stop the person's road.
 */
export function reportMilestone(milestone: 'registration' | 'aggregation', email: string, aggregated: 'YES' | 'NO'): void {
  const platform = getPlatform();
  const ios = isIOS();
  const ignore = (error: unknown) => console.warn('tracker failed', error);
  const adjust = ios ? config.Adjust.iOS : config.Adjust.Android;
  try {
    platform.conversion
      ?.track(config.GoogleTracking.conversionID, (ios ? config.GoogleTracking.iOS : config.GoogleTracking.android)[milestone], '0', 'YES')
      .catch(ignore);
    platform.marketing?.loginUser('0', email, { aggregated }).catch(ignore);
    platform.attribution?.trackEvent(milestone === 'registration' ? adjust.register : adjust.aggregation).catch(ignore);
  } catch (error) {
    ignore(error);
  }
}
