/*
 * Exercises the Appwrite rules at two levels. The first groups call the event, row width and index
 * checks directly with small hand-made definitions. The last group goes through loadSchema, first
 * with the real project file and then with altered copies that must be refused. The copies live in
 * a temporary directory created when the module loads and removed after the last test, so the
 * project file itself is only read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSchema } from './load_schema';
import {
  ROW_WIDTH_LIMIT,
  collectionRefusals,
  indexRefusal,
  isAppwriteEvent,
  rowWidth,
  schemaRefusals,
} from './appwrite_rules';
import type { AttributeDef, CollectionDef } from './schema_types';

/**
 * Three levels up from this directory is the parent of backend, so the tests depend on the project
 * file kept there.
 */
const PROJECT_FILE = join(import.meta.dirname, '..', '..', '..', 'appwrite.json');
const dir = mkdtempSync(join(tmpdir(), 'quenvil-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaves min, max and default unset, so in attributeRefusal only the size and the row width can
 * count against such an attribute.
 */
const text = (key: string, size: number, array = false): AttributeDef => ({
  key,
  type: 'string',
  required: false,
  array,
  size,
});

describe('event names a function may listen to', () => {
  // appwrite/appwrite app/config/events.php through src/Appwrite/Event/Validator/Event.php.
  it.each([
    ['users.*.create', true],
    ['users.*.verification.*.update', true],
    ['users.*.recovery.*.update', true],
    ['users.*.sessions.*.create', true],
    ['users.*.update.email', true],
    ['users.abc.update', true],
    ['databases.*.collections.*.documents.*.create', true],
    ['buckets.images.files.*.delete', true],
    // Emitted by the Users API, but users.update lists only email, name, password, status, prefs.
    ['users.*.update.verification', false],
    ['users.*.update.labels', false],
    ['users.*.verifications.*.update', false],
    ['users.*.sessions.*.update', false],
    ['accounts.*.create', false],
    ['users', false],
    ['users.*.create.email', false],
  ])('%s: %s', (name, known) => {
    // For example, users.*.update.email has four parts and `update` is not a resource, so `update`
    // is the action and `email` must be among its children. In users.*.create.email the action
    // `create` has no children, so the name is refused.
    expect(isAppwriteEvent(name)).toBe(known);
  });
});

describe('row width', () => {
  // utopia-php/database src/Database/Adapter/SQL.php getAttributeWidth, MariaDB limits.
  it.each<[string, AttributeDef, number]>([
    ['a short string: 4 bytes a character and one length byte', text('a', 255), 1021],
    ['a longer string: two length bytes', text('a', 256), 1026],
    ['the longest varchar', text('a', 16_381), 65_526],
    ['past it, a text column outside the row', text('a', 16_382), 20],
    ['an array, stored as JSON', text('a', 10_000, true), 20],
    ['a datetime', { key: 'd', type: 'datetime', required: false, array: false }, 7],
    ['a double', { key: 'd', type: 'double', required: false, array: false }, 8],
    ['a boolean', { key: 'b', type: 'boolean', required: false, array: false }, 1],
  ])('%s', (_case, attribute, width) => {
    // Subtracting the width of an empty collection removes the fixed base of 1,067 bytes and
    // leaves the attribute's own share.
    expect(rowWidth([attribute]) - rowWidth([])).toBe(width);
  });

  it('refuses the attribute that brings a collection to the limit, as Appwrite does', () => {
    // The conversations collection as it once was: 82,285 bytes in all.
    const col: CollectionDef = {
      $id: 'conversations',
      databaseId: 'db',
      name: 'Conversations',
      enabled: true,
      $permissions: [],
      documentSecurity: true,
      attributes: [
        text('participants', 36, true),
        text('participantNames', 8192),
        text('participantAvatars', 16_384),
        text('lastMessageSnippet', 10_000),
        { key: 'lastMessageTimestamp', type: 'datetime', required: false, array: false },
        text('lastMessageSenderId', 36),
        text('unreadCounts', 2048),
      ],
      indexes: [],
    };
    // The base 1,067 plus 20, 32,770, 20, 40,002, 7, 145 and 8,194 gives 82,225, and the added 60
    // brings it to the stated total.
    expect(rowWidth(col.attributes) + 3 * 20).toBe(82_285);
    // Only one refusal is expected because a refused attribute is not counted afterwards. Before
    // the snippet the row is 33,877 bytes wide; its 40,002 would make 73,879, over 65,535. Without
    // it, the last three attributes bring the row to just 42,223.
    expect(collectionRefusals(col)).toEqual([
      expect.stringMatching(
        /^collection conversations, attribute lastMessageSnippet: The maximum number or size of attributes/,
      ),
    ]);
  });

  it('leaves every collection of the project a tenth of the limit or more to spare', () => {
    // The threshold is 58,981.5 bytes. Each offender keeps its id and width, so a failure shows
    // which collection grew and how far.
    const tooWide = loadSchema(PROJECT_FILE)
      .collections.map((col) => [col.$id, rowWidth(col.attributes)] as const)
      .filter(([, width]) => width > ROW_WIDTH_LIMIT * 0.9);
    expect(tooWide).toEqual([]);
  });
});

describe('indexes', () => {
  // utopia-php/database src/Database/Validator/Index.php (3.5).
  const attributes = [
    text('tags', 128, true),
    text('title', 512),
    text('sellerId', 36),
    text('ids', 36, true),
  ];
  // The order of checks in indexRefusal decides which message a row gets, so the two-array row
  // uses type `key` to get past the ban on arrays in other types. The long key adds 512, 36 and a
  // flat 255 for the array, 803 against 768. The last row finds $id although the list above lacks
  // it, because indexRefusal adds the internal attributes.
  it.each([
    [
      'fulltext on an array',
      { type: 'fulltext', attributes: ['tags'] },
      '"Fulltext" index is forbidden on array attributes',
    ],
    [
      'unique on an array',
      { type: 'unique', attributes: ['tags'] },
      '"Unique" index is forbidden on array attributes',
    ],
    [
      'two arrays',
      { type: 'key', attributes: ['tags', 'ids'] },
      'An index may only contain one array attribute',
    ],
    [
      'an unknown attribute',
      { type: 'key', attributes: ['colour'] },
      'Invalid index attribute "colour" not found',
    ],
    [
      'too long a key',
      { type: 'key', attributes: ['title', 'sellerId', 'tags'] },
      'Index length is longer than the maximum: 768',
    ],
    ['fulltext on a string', { type: 'fulltext', attributes: ['title'] }, null],
    ['a key on an array', { type: 'key', attributes: ['tags'] }, null],
    ['a key with the id', { type: 'key', attributes: ['sellerId', '$id'] }, null],
  ] as const)('%s', (_case, index, refusal) => {
    // The table is readonly through `as const`, so the attribute list is copied into a mutable
    // array for the index definition.
    expect(
      indexRefusal(attributes, { key: 'i', ...index, attributes: [...index.attributes] }),
    ).toBe(refusal);
  });
});

describe('the project file', () => {
  // Parses the project file afresh on each call, so one case's change cannot leak into the next.
  // `change` edits the parsed object in place and its return value is ignored.
  const variant = (name: string, change: (project: any) => void) => {
    const project = JSON.parse(readFileSync(PROJECT_FILE, 'utf8'));
    change(project);
    const path = join(dir, name);
    writeFileSync(path, JSON.stringify(project));
    return path;
  };
  // Returns the object inside the parsed project, not a copy, so edits to it end up in the written
  // variant.
  const collection = (project: any, id: string) =>
    project.collections.find((c: { $id: string }) => c.$id === id);

  it('is one Appwrite 1.8.1 accepts whole', () => {
    // loadSchema runs the same checks and throws on a refusal, so a bad project file fails this
    // test before the comparison.
    expect(schemaRefusals(loadSchema(PROJECT_FILE))).toEqual([]);
  });

  it.each<[string, (project: any) => void, string]>([
    [
      'a fulltext index on the tags array',
      (p) =>
        collection(p, 'ads').indexes.push({
          key: 'search_tags',
          type: 'fulltext',
          attributes: ['searchTags'],
        }),
      'collection ads, index search_tags: "Fulltext" index is forbidden on array attributes',
    ],
    [
      'a snippet as long as a message',
      (p) => {
        // Both sizes are needed: 32,770 and 40,002 bytes together pass the limit, while neither
        // does alone. The refusal falls on the later of the two, so the expected message relies on
        // participantNames being listed before the snippet.
        const attributes = collection(p, 'conversations').attributes;
        attributes.find((a: AttributeDef) => a.key === 'participantNames').size = 8192;
        attributes.find((a: AttributeDef) => a.key === 'lastMessageSnippet').size = 10_000;
      },
      'collection conversations, attribute lastMessageSnippet: The maximum number or size of attributes',
    ],
    [
      'an event Appwrite does not know',
      (p) =>
        p.functions
          .find((f: { $id: string }) => f.$id === 'campusAccess')
          .events.push('users.*.update.verification'),
      'function campusAccess: Invalid `events` param',
    ],
    [
      'a bucket larger than the storage limit',
      (p) => (p.buckets[0].maximumFileSize = 50_000_000),
      'bucket images: Invalid `maximumFileSize` param',
    ],
  ])('refuses to start the backend with %s', (name, change, refusal) => {
    // Runs of non-word characters become underscores, which turns the case title into a usable
    // file name. Titles must stay distinct or the variants overwrite each other.
    const path = variant(`${name.replace(/\W+/g, '_')}.json`, change);
    // Given a string, toThrow looks for it as a substring, so the expected text may leave out the
    // file path, the row width and the rest of the message.
    expect(() => loadSchema(path)).toThrow(refusal);
  });
});
