import { Capacitor } from '@capacitor/core';

/** True inside the iOS or Android shell; false in a browser. Decides every adapter once. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
