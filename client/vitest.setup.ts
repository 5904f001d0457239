import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { HttpPost } from './src/platform/http_post';
import { PhotoScaling } from './src/platform/photo_scaling';
import { plainUpload } from './src/testing/plain_upload';

// Seams whose real side needs a browser: it is exercised by the journeys.
HttpPost.withProgress = plainUpload;
PhotoScaling.seam = { scale: async (file) => file };

afterEach(() => {
  cleanup();
});
