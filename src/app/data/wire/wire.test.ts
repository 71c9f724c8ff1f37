/*
 * Pins the exact results of the data layer's small helpers: ids, query and permission texts,
 * dates, failure sentences and storage addresses. Much of it is tables, each row an input beside
 * its expected result, run through one assertion. The id table gets a fixed clock and random
 * source, and local dates are built from local parts, so neither the hour nor the machine's time
 * zone changes the outcome. Backend failures are exceptions built in place, so no server is
 * needed.
 */
import { AppwriteException, Permission, Query, Role } from 'appwrite';
import { describe, expect, it, vi } from 'vitest';
import {
  FailureSentences,
  FunctionFailure,
  GeneralFailure,
  TextFailure,
  backendCode,
  failureText,
  isConflict,
  isNotFound,
} from './backend_failure';
import { parseDate, toLocalIso, toUtcIso } from './dates';
import { newId } from './ids';
import { fileIdFromUrl, fileViewUrl } from './storage_urls';

// An id is twenty hex digits: eight for the second, five for the microsecond within it and seven
// random ones. 123_456 is 1e240 in hex and the largest remainder, 999_999, is f423f, so five
// digits suffice; smaller values are padded with zeros.
describe('device ids', () => {
  const second = 0x67c31415; // 2025-03-01T14:05:09Z
  const at = (micros: number) => second * 1_000_000 + micros;

  it.each([
    [0, '67c3141500000'],
    [123_456, '67c314151e240'],
    [999_999, '67c31415f423f'],
  ])('at +%dµs starts with %s', (micros, prefix) => {
    const id = newId(at(micros), () => 0.99);
    expect(id).toBe(prefix + 'fffffff');
  });

  it('two ids in the same second differ in their microsecond and random parts', () => {
    const first = newId(at(10));
    const second = newId(at(11));
    // Digits 0 to 7 hold the second, 8 to 12 the microsecond: 0000a against 0000b here.
    expect(first.slice(0, 8)).toBe(second.slice(0, 8));
    expect(first.slice(8, 13)).not.toBe(second.slice(8, 13));
    // These calls use the default clock, so several may fall in one microsecond; then only the
    // random digits can keep them apart.
    const ids = new Set(Array.from({ length: 200 }, () => newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{20}$/);
  });
});

// The stored documents' permissions and every list request were written with these exact texts;
// the client library's builders must go on producing them, whatever their version.
describe('query strings of the client library', () => {
  // Text is compared, not parsed JSON, so key order and spacing count too. A single value and a
  // one-element array must give the same text; sorting carries no values, limit and cursorAfter no
  // attribute.
  it.each([
    [Query.equal('isActive', true), '{"method":"equal","attribute":"isActive","values":[true]}'],
    [Query.equal('isActive', [true]), '{"method":"equal","attribute":"isActive","values":[true]}'],
    [
      Query.equal('type', ['lost', 'found']),
      '{"method":"equal","attribute":"type","values":["lost","found"]}',
    ],
    [
      Query.contains('visibleTo', 'u1'),
      '{"method":"contains","attribute":"visibleTo","values":["u1"]}',
    ],
    [
      Query.greaterThan('expiryDate', '2025-03-01'),
      '{"method":"greaterThan","attribute":"expiryDate","values":["2025-03-01"]}',
    ],
    [Query.orderAsc('name'), '{"method":"orderAsc","attribute":"name"}'],
    [Query.orderDesc('$createdAt'), '{"method":"orderDesc","attribute":"$createdAt"}'],
    [Query.limit(1), '{"method":"limit","values":[1]}'],
    [Query.cursorAfter('abc'), '{"method":"cursorAfter","values":["abc"]}'],
  ])('%s', (text, expected) => expect(text).toBe(expected));
});

describe('permission strings of the client library', () => {
  it.each([
    [Permission.read(Role.any()), 'read("any")'],
    [Permission.read(Role.user('abc')), 'read("user:abc")'],
    [Permission.update(Role.user('abc')), 'update("user:abc")'],
    [Permission.delete(Role.user('abc')), 'delete("user:abc")'],
  ])('%s', (text, expected) => expect(text).toBe(expected));
});

describe('date texts', () => {
  // Month 2 is March. Being built from local parts, it has the same local text in whatever zone
  // the test runs.
  const local = new Date(2025, 2, 1, 14, 5, 9, 123);

  it('writes local time without an offset and UTC with a trailing Z', () => {
    expect(toLocalIso(local)).toBe('2025-03-01T14:05:09.123');
    // The 7 ms must be padded to .007, since .7 would mean 700 ms.
    expect(toUtcIso(new Date(Date.UTC(2025, 2, 1, 4, 5, 9, 7)))).toBe('2025-03-01T04:05:09.007Z');
  });

  // Without an offset a text is local time; with one it is that instant, so 19:35 at +05:30 is
  // 14:05 UTC. Digits past the milliseconds are dropped. A bare date is local midnight, whereas
  // the Date constructor would take it as UTC. February 30 gives null instead of rolling into
  // March.
  it.each<[unknown, number | null]>([
    ['2025-03-01T14:05:09.123', local.getTime()],
    ['2025-03-01T14:05:09.123456', local.getTime()],
    ['2025-03-01 14:05:09.123', local.getTime()],
    ['2025-03-01T14:05:09.123Z', Date.UTC(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09.123+00:00', Date.UTC(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T19:35:09.123+05:30', Date.UTC(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['2025-02-30T00:00:00', null],
    ['yesterday', null],
    ['', null],
    [12345, null],
    [null, null],
  ])('reads %j', (text, expected) => {
    const parsed = parseDate(text);
    expect(parsed === null ? null : parsed.getTime()).toBe(expected);
  });
});

describe('failure texts', () => {
  const S = FailureSentences;
  // The three failures with code 400 are told apart by their type, while 413 and 502 come with an
  // empty type and go by the code. An exception without a code counts as no answer. A TypeError
  // means offline only when it comes from a failed fetch, and a wrapped cause outranks the
  // wrapper's own message.
  it.each<[string, unknown, string]>([
    ['no answer from the SDK', new AppwriteException('Failed to fetch'), S.offline],
    ['no answer in Node', new AppwriteException('fetch failed'), S.offline],
    ['a code-less exception without a message', new AppwriteException(''), S.offline],
    ['a fetch TypeError', new TypeError('Failed to fetch'), S.offline],
    ['a TypeError of the code', new TypeError('x is undefined'), S.unknown],
    [
      'an ended session',
      new AppwriteException('No session', 401, 'user_unauthorized'),
      S.sessionEnded,
    ],
    [
      'a forbidden write',
      new AppwriteException('Forbidden', 403, 'general_unauthorized_scope'),
      S.notAllowed,
    ],
    ['a deleted document', new AppwriteException('gone', 404, 'document_not_found'), S.notFound],
    ['a taken id', new AppwriteException('exists', 409, 'document_already_exists'), S.exists],
    ['a big file', new AppwriteException('big', 400, 'storage_file_size'), S.tooLarge],
    ['a payload too large', new AppwriteException('', 413, ''), S.tooLarge],
    [
      'a refused file type',
      new AppwriteException('type', 400, 'storage_file_type_unsupported'),
      S.fileType,
    ],
    [
      'a rate limit',
      new AppwriteException('slow down', 429, 'general_rate_limit_exceeded'),
      S.tooMany,
    ],
    [
      'a bad document',
      new AppwriteException('Invalid document structure: x', 400, 'document_invalid_structure'),
      S.invalid,
    ],
    ['a gateway page', new AppwriteException('<html>bad gateway</html>', 502, ''), S.serverDown],
    ['a function answer', new FunctionFailure(500, '{"error":"stack"}'), S.serverDown],
    [
      'a failure worded for the student',
      new GeneralFailure('Incorrect password. Please try again.'),
      'Incorrect password. Please try again.',
    ],
    [
      'a wrapped backend failure',
      new GeneralFailure('Failed to create item: x', {
        cause: new AppwriteException('Failed to fetch'),
      }),
      S.offline,
    ],
    ['a general failure carrying no answer', new GeneralFailure('fetch failed'), S.offline],
    ['a text failure', new TextFailure('Invalid email or password.'), 'Invalid email or password.'],
    ['anything else', { odd: true }, S.unknown],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('keeps the technical detail, with its causes, for the debug log', () => {
    const logged: string[] = [];
    const spy = vi
      .spyOn(console, 'debug')
      .mockImplementation((line: string) => void logged.push(line));
    // The finally block gives console.debug back even when failureText throws, so later tests do
    // not inherit the mock.
    try {
      failureText(
        new GeneralFailure('Failed to create item: ', {
          cause: new AppwriteException(
            'Invalid document structure',
            400,
            'document_invalid_structure',
          ),
        }),
      );
    } finally {
      spy.mockRestore();
    }
    // A single element means exactly one line was written. The two spaces before the arrow are the
    // message's own trailing space and the separator's.
    expect(logged).toEqual([
      '[FAILURE] Exception: Failed to create item:  <- AppwriteException: document_invalid_structure, Invalid document structure (400)',
    ]);
  });

  it('an unreachable backend matches neither 404 nor 409', () => {
    const offline = new AppwriteException('fetch failed');
    // An exception made without a code reports 0, so being offline cannot pass for a missing
    // document or a taken id.
    expect([backendCode(offline), isNotFound(offline), isConflict(offline)]).toEqual([
      0,
      false,
      false,
    ]);
    expect(isNotFound(new AppwriteException('gone', 404, 'document_not_found'))).toBe(true);
  });
});

describe('storage view addresses', () => {
  // The id has to come from the path alone, so the query after it must not leak into the result.
  it('builds avatar and public addresses and takes the file id back', () => {
    const plain = fileViewUrl('f1');
    expect(plain).toBe(
      'http://127.0.0.1:8787/v1/storage/buckets/images/files/f1/view?project=quenvil',
    );
    expect(fileViewUrl('f1', { publicMode: true })).toBe(`${plain}&mode=public`);
    expect(fileIdFromUrl(plain)).toBe('f1');
    expect(fileIdFromUrl(`${plain}&mode=public`)).toBe('f1');
  });

  // The second address ends in a files segment with no id after it; empty and null input must give
  // null, not throw.
  it.each([['https://example.com/pic.jpg'], ['/local/path/files'], [''], [null]])(
    '%j has no file id',
    (url) => {
      expect(fileIdFromUrl(url)).toBeNull();
    },
  );
});
