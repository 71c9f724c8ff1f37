const STUDENT_ID = /^[a-zA-Z0-9]+$/;

/** The identifier as typed: an address (anything with "@") or a plain roll number. */
export function validateLoginIdentifier(value: string): string | null {
  if (value === '') return 'Please enter your email or ID';
  if (!value.includes('@') && !STUDENT_ID.test(value))
    return 'Please enter a valid email or student ID';
  return null;
}

/** The password as typed; blanks count, since they are part of the password. */
export function validateLoginPassword(value: string): string | null {
  if (value === '') return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}
