/*
 * Checks the rules that decide what server HTML may load, on plain strings: which addresses are
 * allowed, which attributes stay and which CSS values point outside the page. A last group, the
 * one that needs a DOM, checks which element counts as the tapped link.
 */
import { describe, expect, it } from 'vitest';
import { keepsAttribute, linkOf, loadsFromAllowedPlace, refersElsewhere } from './html_policy';

const APP = 'https://app.example/index.html';
const SERVER = 'https://api.example';

describe('loadsFromAllowedPlace', () => {
  it.each([
    ['x', true],
    ['/attachment/a.png', true],
    ['https://app.example/a.png', true],
    ['https://api.example/attachment/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://app.example/1', true],
    ['http://127.0.0.1:9/x', false],
    ['//evil.example/x', false],
    ['  https://evil.example/x', false],
    ['https://api.example.evil.example/x', false],
    ['http://api.example/x', false],
  ])('%j: %s', (value, allowed) => {
    expect(loadsFromAllowedPlace(value, APP, [SERVER])).toBe(allowed);
  });

  it('allows only the page itself when no other origin is given', () => {
    expect(loadsFromAllowedPlace('https://api.example/a.png', APP, [])).toBe(false);
  });
});

describe('keepsAttribute', () => {
  // The same kind of value is judged differently by attribute: a relative address stays in `src`,
  // while `filter` is read as CSS, where a `url(...)` must start with "#".
  it.each([
    ['img', 'src', 'http://127.0.0.1:9/x', false],
    ['img', 'src', 'x', true],
    ['video', 'poster', 'http://127.0.0.1:9/x', false],
    ['table', 'background', 'http://127.0.0.1:9/x', false],
    ['image', 'href', 'http://127.0.0.1:9/x', false],
    ['feimage', 'xlink:href', 'http://127.0.0.1:9/x', false],
    ['input', 'formaction', 'http://127.0.0.1:9/x', false],
    // Links stay: the view never follows them.
    ['a', 'href', 'http://127.0.0.1:9/x', true],
    ['area', 'href', 'http://127.0.0.1:9/x', true],
    ['p', 'title', 'http://127.0.0.1:9/x', true],
    ['rect', 'fill', 'url(http://127.0.0.1:9/x#p)', false],
    ['rect', 'fill', 'url(#gradient)', true],
    ['rect', 'fill', 'red', true],
    ['rect', 'filter', 'url(x.svg#f)', false],
    ['path', 'marker-end', 'url( "#arrow" )', true],
  ])('<%s %s=%j>: %s', (element, attribute, value, kept) => {
    expect(keepsAttribute(element, attribute, value, APP, [SERVER])).toBe(kept);
  });
});

describe('refersElsewhere', () => {
  // One outside reference is enough. `url()` counts because its empty target does not start with
  // "#", and the escaped `\75 rl` is caught by its backslash alone.
  it.each([
    ['red', false],
    ['url(#p)', false],
    ["URL('#p') url(#q)", false],
    ['url(#p) url(http://127.0.0.1:9/x)', true],
    ['url(x)', true],
    ['url()', true],
    ['\\75 rl(http://127.0.0.1:9/x)', true],
  ])('%j: %s', (value, elsewhere) => {
    expect(refersElsewhere(value)).toBe(elsewhere);
  });
});

describe('linkOf', () => {
  it('finds the link around what was tapped, an image map area included', () => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<a href="/x"><b>text</b></a><map name="m"><area href="/y"></map><p>plain</p>';
    expect(linkOf(holder.querySelector('b'))?.tagName).toBe('A');
    expect(linkOf(holder.querySelector('area'))?.tagName).toBe('AREA');
    expect(linkOf(holder.querySelector('p'))).toBeNull();
    expect(linkOf(null)).toBeNull();
  });
});
