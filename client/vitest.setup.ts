import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { HttpPost } from './src/platform/http_post';
import { PhotoScaling } from './src/platform/photo_scaling';
import { plainUpload } from './src/testing/plain_upload';

// Seams whose real side needs a browser: it is exercised by the journeys.
HttpPost.withProgress = plainUpload;
PhotoScaling.seam = { scale: async (file) => file };

// A screen's calls go to a real loopback server; on a machine busy with the
// whole suite they can take longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
