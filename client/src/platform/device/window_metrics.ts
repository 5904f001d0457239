/** Logical size, pixel ratio and safe-area paddings of the application window. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  padding: { top: number; right: number; bottom: number; left: number };
}

const NONE: WindowMetrics = {
  width: 0,
  height: 0,
  pixelRatio: 1,
  padding: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * Computed paddings are text with a unit: "47px" gives 47, and text without a leading number gives
 * 0 rather than NaN.
 */
function px(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** The safe-area insets are only visible to CSS, so a hidden probe resolves them. */
function safeAreaPadding(): WindowMetrics['padding'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:' +
    'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  // The probe has to be in the document before its style is read, since a detached element has no
  // resolved paddings.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const padding = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  // The computed style is live, so the four numbers are taken out before the probe goes.
  probe.remove();
  return padding;
}

export const WindowMetricsSeam = {
  read(): WindowMetrics {
    // Without a window or a body there is nowhere to put the probe; callers then share the one
    // `NONE` object.
    if (typeof window === 'undefined' || !document.body) return NONE;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      padding: safeAreaPadding(),
    };
  },
};
