/** Whether the device runs iOS; a browser on an iPad may present itself as a Mac with touch. */
function webIsIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
  return /Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1;
}

/** The platform query "does the device run iOS"; tests set `isIOS`. */
export class DeviceOs {
  static isIOS: () => boolean = webIsIOS;
}
