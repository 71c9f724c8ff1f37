// The app's closed sets of values. A member knows its position and its name; documents,
// function bodies and routes carry the name (`toJSON` gives it), the local message boxes the
// position, and `String(member)` gives the text form "Enumeration.member".

export class EnumMember<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
  ) {}

  /**
   * wireName cuts this text at its last dot, so the member name has to stay the final part.
   */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  /**
   * JSON.stringify calls this for a member at any depth, so an object holding one is written with
   * the bare name; position and enumeration name are not written, and byName turns the name back
   * into the member.
   */
  toJSON(): string {
    return this.name;
  }
}

export interface EnumValues<M extends EnumMember> {
  /** Every member in declaration order. */
  readonly values: readonly M[];
  /** The member with this wire name, or undefined for anything else. */
  byName(name: unknown): M | undefined;
  /** The member at this position, or undefined. */
  byIndex(index: number): M | undefined;
}

/**
 * One property per name, joined with the lookups. The extra `name: K` narrows each property to its
 * own literal, so ReportType.item.name has the type 'item' and not the union of all three names.
 */
type EnumOf<E extends string, N extends readonly string[], M extends EnumMember<E, N[number]>> = {
  readonly [K in N[number]]: M & { readonly name: K };
} & EnumValues<M>;

/**
 * The position in `names` becomes the member's index, and `make` creates the member, which lets
 * SortOption supply a subclass with more fields. The `const` type parameter keeps the names as
 * literals without `as const` at the call.
 */
function build<
  E extends string,
  const N extends readonly string[],
  M extends EnumMember<E, N[number]>,
>(names: N, make: (name: N[number], index: number) => M): EnumOf<E, N, M> {
  // There is one frozen instance per name, shared by the properties, the list and both lookups, so
  // members can be compared with ===.
  const values = Object.freeze(names.map((name, index) => Object.freeze(make(name, index))));
  const table: Record<string, unknown> = {};
  for (const member of values) table[member.name] = member;
  // The helpers are set after the members, so a member named values, byName or byIndex would be
  // overwritten; those three names must stay unused.
  table.values = values;
  // Searches the list and not the table, so 'byIndex' or 'toString' gives undefined instead of a
  // helper or an inherited property.
  table.byName = (name: unknown) =>
    typeof name === 'string' ? values.find((member) => member.name === name) : undefined;
  // A negative, fractional or too large position reads as undefined: MessageStatus has positions 0
  // to 4, so 5 finds nothing.
  table.byIndex = (index: number) => values[index];
  return Object.freeze(table) as EnumOf<E, N, M>;
}

function defineEnum<E extends string, const N extends readonly string[]>(enumName: E, names: N) {
  return build<E, N, EnumMember<E, N[number]>>(
    names,
    (name, index) => new EnumMember(enumName, name, index),
  );
}

export const LegalDocType = defineEnum('LegalDocType', ['privacy', 'terms']);
/**
 * Shares its name with the constant, so one import serves as both the value and the type of its
 * members. The enumerations below repeat this pattern.
 */
export type LegalDocType = (typeof LegalDocType.values)[number];

export const DateFilterOption = defineEnum('DateFilterOption', [
  'any',
  'today',
  'last7Days',
  'last30Days',
  'custom',
]);
export type DateFilterOption = (typeof DateFilterOption.values)[number];

export const ListingType = defineEnum('ListingType', ['sale', 'rent']);
export type ListingType = (typeof ListingType.values)[number];

export const WishlistUiState = defineEnum('WishlistUiState', [
  'loading',
  'hasData',
  'empty',
  'error',
]);
export type WishlistUiState = (typeof WishlistUiState.values)[number];

export const VerificationType = defineEnum('VerificationType', ['emailSignup', 'passwordChange']);
export type VerificationType = (typeof VerificationType.values)[number];

export const ItemCondition = defineEnum('ItemCondition', [
  'aNew',
  'likeNew',
  'excellent',
  'good',
  'fair',
  'notApplicable',
]);
export type ItemCondition = (typeof ItemCondition.values)[number];

export const LostFoundType = defineEnum('LostFoundType', ['lost', 'found']);
export type LostFoundType = (typeof LostFoundType.values)[number];

export const ReportType = defineEnum('ReportType', ['user', 'item', 'lostFoundItem']);
export type ReportType = (typeof ReportType.values)[number];

export const ReportStatus = defineEnum('ReportStatus', [
  'pending',
  'reviewed',
  'resolved',
  'dismissed',
  'withdrawn',
]);
export type ReportStatus = (typeof ReportStatus.values)[number];

/**
 * Order matters where positions are stored: a member inserted after 'sent' would take position 2,
 * and a stored 2 would no longer mean 'delivered'. New members belong at the end.
 */
export const MessageStatus = defineEnum('MessageStatus', [
  'sending',
  'sent',
  'delivered',
  'read',
  'failed',
]);
export type MessageStatus = (typeof MessageStatus.values)[number];

export const MessageType = defineEnum('MessageType', ['text', 'image']);
export type MessageType = (typeof MessageType.values)[number];

export class SortOptionMember<N extends string = string> extends EnumMember<'SortOption', N> {
  constructor(
    name: N,
    index: number,
    readonly label: string,
    readonly value: string,
  ) {
    super('SortOption', name, index);
  }
}

/**
 * Each name in sortNames needs an entry here. The keys are plain strings and the texts are looked
 * up while the module loads, so a missing entry would throw at import.
 */
const sortTexts: Record<string, [label: string, value: string]> = {
  dateDesc: ['Newest First', 'date_desc'],
  dateAsc: ['Oldest First', 'date_asc'],
  priceDesc: ['Price: High to Low', 'price_desc'],
  priceAsc: ['Price: Low to High', 'price_asc'],
};

/**
 * A constant of its own because build gets explicit type arguments below, and `typeof sortNames`
 * supplies the literal tuple.
 */
const sortNames = ['dateDesc', 'dateAsc', 'priceDesc', 'priceAsc'] as const;
export const SortOption = build<
  'SortOption',
  typeof sortNames,
  SortOptionMember<(typeof sortNames)[number]>
>(
  sortNames,
  (name, index) => new SortOptionMember(name, index, sortTexts[name][0], sortTexts[name][1]),
);
export type SortOption = (typeof SortOption.values)[number];

/** The wire form of a member: the part of its text form after the last dot. */
export function wireName(member: EnumMember): string {
  // In 'ReportType.lostFoundItem' the last dot is at 10, so the slice starts at 11 and leaves
  // 'lostFoundItem'.
  const text = String(member);
  return text.slice(text.lastIndexOf('.') + 1);
}
