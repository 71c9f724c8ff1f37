/*
 * Pins the messages and length limits of the three form rules with tables of input and expected
 * result, where null stands for a valid value.
 */
import { describe, expect, it } from 'vitest';
import {
  validateSupportCategory,
  validateSupportMessage,
  validateSupportSubject,
} from './support_form_rules';

describe('support form rules', () => {
  it.each<[string | null, string | null]>([
    [null, 'Please select a category'],
    ['', 'Please select a category'],
    ['Other', null],
  ])('category %j gives %j', (value, message) => {
    expect(validateSupportCategory(value)).toBe(message);
  });

  // The limit lies between "Help" with 4 characters and "Login" with 5. Five spaces pass and "  a
  // " fails with 4, which shows that the subject is not trimmed before counting.
  it.each<[string, string | null]>([
    ['', 'Please enter a subject'],
    ['Help', 'Subject should be at least 5 characters'],
    ['Login', null],
    ['     ', null],
    ['  a ', 'Subject should be at least 5 characters'],
  ])('subject %j gives %j', (value, message) => {
    expect(validateSupportSubject(value)).toBe(message);
  });

  // 14 characters fail and 15 pass, even when all of them are spaces.
  it.each<[string, string | null]>([
    ['', 'Please enter your message'],
    ['x'.repeat(14), 'Message should be at least 15 characters'],
    ['x'.repeat(15), null],
    [' '.repeat(15), null],
  ])('message %j gives %j', (value, message) => {
    expect(validateSupportMessage(value)).toBe(message);
  });
});
