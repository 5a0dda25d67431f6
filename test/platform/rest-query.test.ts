/*
 * Runs the parser behind REST queries on query strings alone, with no server or database. Each
 * string first goes through URLSearchParams, so the parser receives decoded names and values. The
 * accepted forms are compared with the structure they should become: select, order, limit and a
 * tree of filters. The refused forms must end in a QueryError.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, QueryError } from '../../platform/rest-query';

/**
 * URLSearchParams splits at & but not at a semicolon, so "limit=1;drop table users_ext" arrives as
 * one value of limit. An invalid escape such as the %a% in the like case stays as it is written.
 */
const parse = (qs: string) => parseQuery(new URLSearchParams(qs));

describe('rest query – accepted forms', () => {
  it.each([
    ['select=id,nickname,points,is_vip', { select: ['id', 'nickname', 'points', 'is_vip'] }],
    ['select=*', { select: '*' }],
    ['select= user_id , card ', { select: ['user_id', 'card'] }],
    ['limit=30&offset=5', { limit: 30, offset: 5 }],
    ['order=updated_at.desc', { order: [{ column: 'updated_at', dir: 'desc' }] }],
    [
      'order=id.asc.nullslast,created_at',
      {
        order: [
          { column: 'id', dir: 'asc', nulls: 'last' },
          { column: 'created_at', dir: 'asc' },
        ],
      },
    ],
    ['user_id=neq.abc', { filters: [{ kind: 'cond', column: 'user_id', op: 'neq', value: 'abc' }] }],
    [
      'kind=in.(like,super)',
      { filters: [{ kind: 'cond', column: 'kind', op: 'in', value: ['like', 'super'] }] },
    ],
    ['kind=in.()', { filters: [{ kind: 'cond', column: 'kind', op: 'in', value: [] }] }],
    [
      'body=in.("a,b","c\\"d",e)',
      { filters: [{ kind: 'cond', column: 'body', op: 'in', value: ['a,b', 'c"d', 'e'] }] },
    ],
    ['gift=is.null', { filters: [{ kind: 'cond', column: 'gift', op: 'is', value: 'null' }] }],
    ['is_vip=is.TRUE', { filters: [{ kind: 'cond', column: 'is_vip', op: 'is', value: 'true' }] }],
    // A top-level value is taken whole: quotes, commas and parentheses are just characters.
    [
      `body=eq.it's (a), "b"; drop table x`,
      { filters: [{ kind: 'cond', column: 'body', op: 'eq', value: `it's (a), "b"; drop table x` }] },
    ],
    [
      'id=gt.1&id=lt.9',
      {
        filters: [
          { kind: 'cond', column: 'id', op: 'gt', value: '1' },
          { kind: 'cond', column: 'id', op: 'lt', value: '9' },
        ],
      },
    ],
    [
      'on_conflict=from_user,to_user&columns="from_user","kind"',
      { onConflict: ['from_user', 'to_user'], columns: ['from_user', 'kind'] },
    ],
  ])('%s', (qs, expected) => {
    // toMatchObject lets a row name just the keys it is about. Arrays must still agree in length,
    // so an extra filter or order column fails the case.
    expect(parse(qs)).toMatchObject(expected);
  });

  it('parses the conversation filter into two and-groups under one or', () => {
    const q = parse('or=(and(from_user.eq.a,to_user.eq.b),and(from_user.eq.b,to_user.eq.a))');
    // Builds the and-group for one direction, x writing to y; the two expected groups differ in
    // nothing but the swapped ids.
    const pair = (x: string, y: string) => ({
      kind: 'and',
      items: [
        { kind: 'cond', column: 'from_user', op: 'eq', value: x },
        { kind: 'cond', column: 'to_user', op: 'eq', value: y },
      ],
    });
    expect(q.filters).toEqual([{ kind: 'or', items: [pair('a', 'b'), pair('b', 'a')] }]);
  });

  it('reads quoted values, lists and nested groups inside a logic tree', () => {
    // The quotes keep the comma and the parenthesis of "a,b)" inside the value; unquoted, they
    // would end the item and the group.
    const q = parse('or=(body.eq."a,b)",id.in.(1,2),and(gift.is.null,or(id.gt.3,id.lt.1)))');
    expect(q.filters).toEqual([
      {
        kind: 'or',
        items: [
          { kind: 'cond', column: 'body', op: 'eq', value: 'a,b)' },
          { kind: 'cond', column: 'id', op: 'in', value: ['1', '2'] },
          {
            kind: 'and',
            items: [
              { kind: 'cond', column: 'gift', op: 'is', value: 'null' },
              {
                kind: 'or',
                items: [
                  { kind: 'cond', column: 'id', op: 'gt', value: '3' },
                  { kind: 'cond', column: 'id', op: 'lt', value: '1' },
                ],
              },
            ],
          },
        ],
      },
    ]);
  });
});

describe('rest query – refused forms', () => {
  // Several cases differ from an accepted form by one detail: "id=in.(1,2)x" has text after the
  // list, "or=(and(a.eq.1),)" has an empty item after the comma, and "Id" has a capital letter.
  it.each([
    'limit=-1',
    'limit=1;drop table users_ext',
    'offset=x',
    'id=like.%a%',
    'id=eq',
    'id=in.(1,2',
    'id=in.(1,2)x',
    'gift=is.maybe',
    'select=id;drop table users_ext',
    'select=count(*)',
    'select=id,"body"',
    'select=nickname:id',
    'order=id.sideways',
    'order=id;delete',
    'Id=eq.1',
    'from_user"=eq.1',
    'or=(a.eq.1',
    'or=a.eq.1',
    'or=()',
    'or=(and(a.eq.1),)',
    'or=(a.eq."unterminated)',
    'or=(a.eq.1)trailing',
    'and=(a.zz.1)',
  ])('%s', (qs) => {
    // The class matters here: a TypeError from a parser that stumbles over the input would fail
    // the case.
    expect(() => parse(qs)).toThrow(QueryError);
  });
});
