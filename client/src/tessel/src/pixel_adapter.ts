import { type WindowMetrics, WindowMetricsSeam } from '../../platform/device/window_metrics';

/** The window's metrics, taken once at start-up. */
export class PixelAdapter {
  static metrics: WindowMetrics | undefined;

  static init(): void {
    PixelAdapter.metrics = WindowMetricsSeam.read();
  }
}
