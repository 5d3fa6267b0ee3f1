/*
 * Pins what `listPage`, `scopeQuery` and `batchPage` return for given levels, scopes and models.
 * All three are plain functions of their arguments, so the cases need no store or setup and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { batchPage, listPage, scopeQuery } from './location-pages';

describe('location list pages', () => {
  // The lower-case 'm450p' row gets the M450 page: the model is compared exactly, so its zone list
  // has no bar buttons.
  it.each([
    [1, {}, 'M450', '区配置', undefined, undefined, true, 'build'],
    [1, {}, 'M450P', '区配置', '批量注册区', '批量修改位置', true, 'build'],
    [1, {}, 'm450p', '区配置', undefined, undefined, true, 'build'],
    [2, { community: 3 }, 'M450', '栋配置：3区', '批量注册栋', '批量修改位置', true, 'floor'],
    [3, { community: 3, building: 2 }, 'M450', '层配置：3区2栋', '批量注册层', undefined, false, undefined],
    [3, { community: 3, building: 2 }, 'M450P', '层配置：3区2栋', '批量注册层', undefined, true, 'room'],
    [4, { community: 3, building: 2, floor: -1 }, 'M450', '房配置：3区2栋-1层', '批量注册房', undefined, false, undefined],
    [4, { community: 3, building: 2, floor: 5 }, 'M450P', '房配置：3区2栋5层', '批量注册房', undefined, true, undefined],
  ] as const)('level %i %j on %s', (level, scope, dtype, title, left, right, describe, opens) => {
    const page = listPage(level, scope, dtype);
    expect([page.title, page.left?.text, page.right?.text, page.describe, page.opens]).toEqual([title, left, right, describe, opens]);
  });

  // `withModel` is `level !== 4`; the floor list is the contrasting case.
  it('opens the batch registration of rooms without the model', () => {
    expect(listPage(4, { community: 1, building: 1, floor: 1 }, 'M450P').left?.withModel).toBe(false);
    expect(listPage(3, { community: 1, building: 1 }, 'M450P').left?.withModel).toBe(true);
  });

  // No floor is given, so `code3` is left out rather than sent empty; a negative number keeps its
  // sign.
  it('passes the scope on as codes', () => {
    expect(scopeQuery({ community: 2, building: -1 }, 'M450')).toEqual({ code1: '2', code2: '-1', dtype: 'M450' });
    expect(scopeQuery({})).toEqual({});
  });

  // The level follows from the scope alone: with community, building and floor given, rooms are
  // picked.
  it.each([
    [{}, '批量注册区', '', '请选择区：'],
    [{ community: 2 }, '批量注册栋', '2区', '请选择栋：'],
    [{ community: 2, building: 1, floor: -3 }, '批量注册房', '2区1栋-3层', '请选择房：'],
  ])('batch page for %j', (scope, title, selected, prompt) => {
    expect(batchPage(scope, 'register')).toMatchObject({ title, selected, prompt });
    expect(batchPage(scope, 'desc').title).toBe('批量修改位置');
  });
});
