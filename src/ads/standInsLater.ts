import { deferred } from '../utils/deferred';

/**
 * The stand-ins' code, which the first picture never needs: fetched when the ad gate first asks
 * for consent (after the first picture, or when a video is opened sooner). Consent and ads share
 * the one bundle, so the ad that may follow the form costs no second trip.
 */
export const standIns = deferred(() => import('./standIns'));
