/*
 * Runs query lists through compileQueries and checks the verdict on one fixed payload, then checks
 * that unsupported or malformed queries throw while compiling, before a payload is involved.
 */
import { describe, expect, it } from 'vitest';
import { Query } from 'appwrite';
import { compileQueries, InvalidQueryError } from './subscription_query';

/**
 * soldAt is present but null, while the table also asks for an absent key, so both count as null.
 * The tags array lets equal match a single element.
 */
const payload = { title: 'bike', price: 120, tags: ['sports', 'road'], soldAt: null };

describe('subscription queries against an event payload', () => {
  it.each([
    [[Query.equal('title', 'bike')], true],
    [[Query.equal('title', ['car', 'bike'])], true],
    [[Query.equal('tags', 'road')], true],
    [[Query.notEqual('title', 'bike')], false],
    [[Query.greaterThan('price', 100), Query.lessThanEqual('price', 120)], true],
    [[Query.lessThan('price', 100)], false],
    [[Query.greaterThan('title', 5)], false],
    [[Query.isNull('soldAt')], true],
    [[Query.isNotNull('soldAt')], false],
    [[Query.isNull('missing')], true],
    [[Query.or([Query.equal('title', 'car'), Query.greaterThan('price', 100)])], true],
    [[Query.and([Query.equal('title', 'bike'), Query.equal('price', 1)])], false],
    [[Query.select(['*'])], true],
    [[], true],
  ])('%j matches: %s', (queries, expected) => {
    expect(compileQueries(queries)(payload)).toBe(expected);
  });

  // The `or` case fails on its number of children: one is given and two are required.
  it.each([
    [Query.search('title', 'bike')],
    [Query.select(['title'])],
    [Query.limit(5)],
    ['not json'],
    [Query.or([Query.equal('a', 1)])],
  ])('refuses %s', (query) => {
    expect(() => compileQueries([query])).toThrow(InvalidQueryError);
  });
});
