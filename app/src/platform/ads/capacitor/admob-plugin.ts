import { registerPlugin } from '@capacitor/core';
import type { AdMobPlugin } from '@capacitor-community/admob';

/**
 * The AdMob plugin, registered once for the start of the service and its banners. Reached by name: the
 * package entry would also bundle its browser half, which only logs.
 */
export const AdMob = registerPlugin<AdMobPlugin>('AdMob');
