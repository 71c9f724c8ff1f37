/*
 * Pins the messages and edge cases of the log-in and sign-up field rules, which are plain
 * functions from text to a message, or null when the text passes. The tables mainly fix how blanks
 * count, since some rules trim the text and others judge it as typed.
 */
import { describe, expect, it } from 'vitest';
import { validateLoginIdentifier, validateLoginPassword } from './login_field_rules';
import {
  validateSignupConfirmPassword,
  validateSignupEmailPrefix,
  validateSignupFullName,
  validateSignupPassword,
  validateSignupRollNumber,
} from './signup_field_rules';

describe('log-in field rules', () => {
  // An "@" anywhere skips the letters-and-digits pattern, so "@@ weird" passes with its blank,
  // while "21CS042 " fails because of its last character. Three blanks are not the empty string,
  // so they get the invalid message and not the missing one.
  it.each([
    ['', 'Please enter your email or ID'],
    ['21CS042', null],
    ['a@b', null],
    ['  asha@campus.edu ', null],
    ['@@ weird', null],
    ['21CS 042', 'Please enter a valid email or student ID'],
    [' 21CS042', 'Please enter a valid email or student ID'],
    ['21CS042 ', 'Please enter a valid email or student ID'],
    ['roll-42', 'Please enter a valid email or student ID'],
    ['   ', 'Please enter a valid email or student ID'],
  ])('identifier %j gives %j', (value, message) => {
    expect(validateLoginIdentifier(value)).toBe(message);
  });

  // Blanks count towards the length: "  1234" is 2 + 4 = 6 characters and passes, while five
  // blanks fail as too short, not as missing.
  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['  1234', null],
    ['     ', 'Password must be at least 6 characters'],
  ])('password %j gives %j', (value, message) => {
    expect(validateLoginPassword(value)).toBe(message);
  });
});

describe('sign-up field rules', () => {
  // The name is measured after trimming: "  Al  " is six characters as typed but counts as two,
  // one below the minimum.
  it.each([
    ['', 'Please enter your full name'],
    ['   ', 'Please enter your full name'],
    ['Al', 'Full name must be at least 3 characters'],
    ['  Al  ', 'Full name must be at least 3 characters'],
    ['Ana', null],
    [' Asha Rao ', null],
  ])('full name %j gives %j', (value, message) => {
    expect(validateSignupFullName(value)).toBe(message);
  });

  it.each([
    ['', 'Please enter your roll number or student ID'],
    ['  ', 'Please enter your roll number or student ID'],
    [' 21CS042 ', null],
  ])('roll number %j gives %j', (value, message) => {
    expect(validateSignupRollNumber(value)).toBe(message);
  });

  // The flag tells whether a college is chosen. Without one, typed text asks for a college but an
  // empty prefix passes; with one, the prefix is required and may not contain "@".
  it.each([
    ['asha', false, 'Select college to set domain'],
    ['', false, null],
    ['', true, 'Email prefix required'],
    ['   ', true, 'Email prefix required'],
    ['asha@x.edu', true, 'Enter only part before @'],
    [' asha.rao ', true, null],
  ])('e-mail prefix %j with a college chosen %s gives %j', (value, hasCollege, message) => {
    expect(validateSignupEmailPrefix(value, hasCollege)).toBe(message);
  });

  // Sign-up wants eight characters where log-in accepts six. " 123456 " passes because 1 + 6 + 1 =
  // 8.
  it.each([
    ['', 'Please enter a password'],
    ['1234567', 'Password must be at least 8 characters'],
    [' 123456 ', null],
    ['12345678', null],
  ])('password %j gives %j', (value, message) => {
    expect(validateSignupPassword(value)).toBe(message);
  });

  // Both texts are compared untrimmed, so one trailing blank is a mismatch and the same leading
  // blank in both is a match.
  it.each([
    ['', 'secret12', 'Please confirm your password'],
    ['secret12', 'secret12 ', 'Passwords do not match'],
    [' secret12', ' secret12', null],
  ])('confirmation %j of %j gives %j', (value, password, message) => {
    expect(validateSignupConfirmPassword(value, password)).toBe(message);
  });
});
