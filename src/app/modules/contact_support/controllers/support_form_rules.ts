// The support form's rules. Lengths count every character as typed, white space included.

export const SUPPORT_CATEGORIES = [
  'Account & Login Issues',
  'Listing Problems (Buy/Sell/Rent)',
  'Lost & Found Enquiries',
  'Messaging & Chat',
  'Payments & Transactions (if applicable)',
  'Technical Difficulties / Bugs',
  'Feedback & Suggestions',
  'Report a User or Item',
  'Other',
] as const;

/**
 * Null, undefined and the empty string are all falsy and get the message; any other string gives
 * null, meaning valid, without a lookup in the list.
 */
export function validateSupportCategory(value: string | null | undefined): string | null {
  return value ? null : 'Please select a category';
}

export function validateSupportSubject(value: string): string | null {
  if (value === '') return 'Please enter a subject';
  // Reached only for non-empty text, so an empty field gets its own message. "Help" has length 4
  // and fails; "Login" has 5 and passes.
  if (value.length < 5) return 'Subject should be at least 5 characters';
  return null;
}

export function validateSupportMessage(value: string): string | null {
  if (value === '') return 'Please enter your message';
  if (value.length < 15) return 'Message should be at least 15 characters';
  return null;
}
