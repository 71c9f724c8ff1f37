/*
 * Runs each form rule over a table of inputs and the exact text it must return, with null meaning
 * accepted. The tables also fix what the rules let through, such as a name of three blanks or
 * words after an email address, so tightening a rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { InputValidators } from './input_validators';

describe('InputValidators', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, 'Please enter your email address'],
    ['', 'Please enter your email address'],
    ['a@b.c', null],
    ['student@college', 'Please enter a valid email address'],
    ['@college.edu', 'Please enter a valid email address'],
    ['a@@b.c', 'Please enter a valid email address'],
    ['a@b.c and then some words', null],
    [' a@b.c', null],
    ['A@B.EDU', null],
  ])('validateEmail(%j) -> %j', (value, expected) => {
    expect(InputValidators.validateEmail(value)).toBe(expected);
  });

  // 'Al' is stopped by the length check before the pattern is tried; 'José' is long enough and
  // fails only on the accented letter.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Please enter your full name'],
    ['', 'Please enter your full name'],
    ['Al', 'Full name must be at least 3 characters'],
    ['R2D2 Droid', 'Please enter a valid name'],
    ["Mary-Jane O'Neil", null],
    ['   ', null],
    ['José', 'Please enter a valid name'],
    ['Ann', null],
  ])('validateName(%j) -> %j', (value, expected) => {
    expect(InputValidators.validateName(value)).toBe(expected);
  });

  it.each<[string | null | undefined, string | null]>([
    [null, 'Please enter a password'],
    ['', 'Please enter a password'],
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', null],
    ['        ', null],
  ])('validatePassword(%j) -> %j', (value, expected) => {
    expect(InputValidators.validatePassword(value)).toBe(expected);
  });

  // Two empty values are equal, yet the first row fails, because the empty check runs before the
  // comparison.
  it.each<[string | null | undefined, string, string | null]>([
    ['', '', 'Please confirm your password'],
    [null, 'secret123', 'Please confirm your password'],
    ['secret123', 'secret123', null],
    ['secret123 ', 'secret123', 'Passwords do not match'],
    ['Secret123', 'secret123', 'Passwords do not match'],
  ])('validateConfirmPassword(%j, %j) -> %j', (value, password, expected) => {
    expect(InputValidators.validateConfirmPassword(value, password)).toBe(expected);
  });
});
