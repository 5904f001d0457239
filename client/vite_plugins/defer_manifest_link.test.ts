/*
 * Checks on head fragments that `withoutManifestLink` cuts a manifest link whatever attributes
 * follow its `rel`, leaves no gap between its neighbours, and returns a head that only links an
 * icon unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutManifestLink } from './defer_manifest_link';

describe('withoutManifestLink', () => {
  it.each([
    ['<head><link rel="manifest" href="/manifest.webmanifest"></head>', '<head></head>'],
    [
      '<head><link rel="manifest" href="/manifest.webmanifest" crossorigin="use-credentials"><title>x</title></head>',
      '<head><title>x</title></head>',
    ],
    [
      '<head><link rel="icon" href="/i.svg"></head>',
      '<head><link rel="icon" href="/i.svg"></head>',
    ],
  ])('leaves only the manifest link out of %s', (html, expected) => {
    expect(withoutManifestLink(html)).toBe(expected);
  });
});
