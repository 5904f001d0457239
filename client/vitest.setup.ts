import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { ConsoleLogger } from './src/platform/app/console_logger';
import { HttpPost } from './src/platform/network/http_post';
import { PhotoScaling } from './src/platform/photos/photo_scaling';
import { plainUpload } from './src/testing/plain_upload';
import { RecordingConsole } from './src/testing/recording_console';
import { swap, undoSwaps } from './src/testing/swap';
import './src/screens/screen_sources';

// A screen's calls go to a real loopback server; on a machine busy with the
// whole suite and others beside it they can take longer than the library's
// one-second default, and longer than five.
configure({ asyncUtilTimeout: 10_000 });

// A run prints nothing but its failures: the app's console lines (the addresses
// of calls, the development logger) are kept by a recorder instead.
beforeEach(() => {
  swap(ConsoleLogger, 'sink', new RecordingConsole());
  // Seams whose real side needs a browser: it is exercised by the journeys.
  swap(HttpPost, 'withProgress', plainUpload);
  swap(PhotoScaling, 'seam', { scale: async (file) => file });
});

afterEach(() => {
  cleanup();
  undoSwaps();
});

beforeAll(() => {
  if (typeof document === 'undefined') return;
  // The region picker's wheels measure their item height from the library's
  // style sheet, which the test page lacks; without it they warn on every render.
  const style = document.createElement('style');
  style.textContent = '.adm-picker-view-item-height-measure { height: 34px; }';
  document.head.append(style);
  return () => style.remove();
});
