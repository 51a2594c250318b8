import { config } from '../config';
import { isAndroid } from '../platform/device';

/** This app's page in the Android store. */
export const appAddressAndroid: string = config.appAddressAndroid;

/** This app's page in the iOS store. */
export const appAddressIOS: string = config.appAddressIOS;

let chosen: string | undefined;

/** This app's store page for the running platform: chosen at the first call, then fixed. */
export function appAddress(): string {
  chosen ??= isAndroid() ? appAddressAndroid : appAddressIOS;
  return chosen;
}
