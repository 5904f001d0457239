/*
 * Checks `inlineStylesheets` on small pages with hand-made build outputs. The table swaps one
 * linked file's entry at a time and expects either its text in a style element or the link
 * untouched; the last test mixes two stylesheets with other tags to show that order and neighbours
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets, type OutputFiles } from './inline_entry_css';

/**
 * The link's address starts with a slash while the output files are keyed without it:
 * `/assets/index-1.css` is looked up as `assets/index-1.css`.
 */
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-1.css">';
const page = (head: string) => `<html><head>${head}</head><body></body></html>`;

describe('inlineStylesheets', () => {
  it.each<[string, OutputFiles, string]>([
    [
      'a text stylesheet',
      { 'assets/index-1.css': { type: 'asset', source: '.a{color:red}' } },
      '<style>.a{color:red}</style>',
    ],
    [
      'a stylesheet given as bytes',
      { 'assets/index-1.css': { type: 'asset', source: new TextEncoder().encode('.b{margin:0}') } },
      '<style>.b{margin:0}</style>',
    ],
    [
      'a stylesheet that would end the element early',
      { 'assets/index-1.css': { type: 'asset', source: '.c{content:"</style>"}' } },
      LINK,
    ],
    ['a link to a file that is not in the build', {}, LINK],
    ['a link to a chunk', { 'assets/index-1.css': { type: 'chunk' } }, LINK],
  ])('carries %s as it should', (_, files, expected) => {
    expect(inlineStylesheets(page(LINK), files)).toBe(page(expected));
  });

  it('inlines each linked stylesheet and leaves every other tag alone', () => {
    // These stylesheet links lack `crossorigin`, unlike `LINK`, so both accepted forms are
    // covered.
    const head =
      '<link rel="icon" href="/icons/icon.svg"><link rel="stylesheet" href="/assets/a.css">' +
      '<script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/b.css">';
    const files: OutputFiles = {
      'assets/a.css': { type: 'asset', source: '.a{}' },
      'assets/b.css': { type: 'asset', source: '.b{}' },
    };
    expect(inlineStylesheets(head, files)).toBe(
      '<link rel="icon" href="/icons/icon.svg"><style>.a{}</style>' +
        '<script type="module" src="/assets/index.js"></script><style>.b{}</style>',
    );
  });
});
