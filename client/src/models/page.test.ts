import { describe, expect, it } from 'vitest';
import { FormatException, JsonUtils } from '../tessel/tessel';
import { Page } from './page';
import { Pageable } from './pageable';

describe('Page', () => {
  it('reads a page with only title and content', () => {
    const page = Page.fromJson({ title: '用户协议', content: '<p>条款</p>' });
    expect(page).toEqual(new Page({ title: '用户协议', content: '<p>条款</p>' }));
    expect(Object.keys(page as Page)).toEqual(['title', 'content']);
  });

  it('fails when createTime is not in its pattern', () => {
    expect(() => Page.fromJson({ createTime: '2021-03-05T07:04:09' })).toThrow(FormatException);
  });

  it('has 8 keys', () => {
    expect(Object.keys(new Page().toJson())).toEqual([
      'id',
      'type',
      'position',
      'title',
      'content',
      'enabled',
      'createTime',
      'updateTime',
    ]);
  });
});

describe('Pageable', () => {
  it('is sent with page and size only, in that order', () => {
    expect(JsonUtils.serialize({ pageable: new Pageable({ size: 20, page: 1 }) })).toBe(
      '{"pageable":{"page":1,"size":20}}',
    );
  });

  it('writes sort and desc when set and null otherwise', () => {
    expect(new Pageable({ page: 1, size: 20 }).toJson()).toEqual({
      page: 1,
      size: 20,
      sort: null,
      desc: null,
    });
    const sorted = new Pageable({ page: 2, size: 10, sort: 'creationTime', desc: true });
    expect(JsonUtils.serialize({ sorted })).toBe(
      '{"sorted":{"page":2,"size":10,"sort":"creationTime","desc":true}}',
    );
  });

  it('cannot be read', () => {
    expect('fromJson' in Pageable).toBe(false);
  });
});
