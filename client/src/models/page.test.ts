/*
 * Checks that Page reads what the reference server's pageRecord writes, including absent and null
 * fields, and that Pageable is written in a fixed form and has no reading side. It also shows the
 * difference between toJson, which keeps unset fields as null, and JsonUtils.serialize, which
 * leaves them out.
 */
import { pageRecord } from 'server/page_record';
import { beforeAll, describe, expect, it } from 'vitest';
import { FormatException, JsonUtils } from '../tessel/tessel';
import { serverStampsInHostZone } from '../testing/server_zone';
import { Page } from './page';
import { Pageable } from './pageable';

beforeAll(serverStampsInHostZone);

describe('Page', () => {
  it('reads a page with only title and content', () => {
    const page = Page.fromJson({ title: '用户协议', content: '<p>条款</p>' });
    expect(page).toEqual(new Page({ title: '用户协议', content: '<p>条款</p>' }));
    expect(Object.keys(page as Page)).toEqual(['title', 'content']);
  });

  it('fails when createTime is not in its pattern', () => {
    // A stamp with a T between date and time fails the read instead of leaving createTime absent.
    expect(() => Page.fromJson({ createTime: '2021-03-05T07:04:09' })).toThrow(FormatException);
  });

  it('reads every field of a page as the reference server writes it, each of its kind', () => {
    const created = new Date(2021, 2, 5, 7, 4, 9);
    const updated = new Date(2021, 2, 6, 8, 0, 0);
    const sent = pageRecord({
      id: 3,
      type: 'agreement',
      position: 2,
      title: '用户协议',
      content: '<p>条款</p>',
      enabled: 1,
      create_time: created.getTime(),
      update_time: updated.getTime(),
    });
    const page = Page._from(sent);
    // Only the two times change kind on reading; the other fields must equal what was sent.
    expect({ ...page }).toEqual({ ...sent, createTime: created, updateTime: updated });
  });

  it('keeps a field the server leaves out absent, and a null one too', () => {
    const page = Page._from({ title: '隐私政策', type: null });
    expect(page.type).toBeUndefined();
    expect(page.content).toBeUndefined();
    // The null `type` and the missing `content` are both gone from the text.
    expect(JsonUtils.serialize({ page })).toBe('{"page":{"title":"隐私政策"}}');
  });
});

describe('Pageable', () => {
  it('is sent with page and size only, in that order', () => {
    // The size is passed first on purpose: the order written must not depend on the caller's.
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
    // `in` also finds inherited members, so a fromJson coming from a base class would fail this
    // too.
    expect('fromJson' in Pageable).toBe(false);
  });
});
