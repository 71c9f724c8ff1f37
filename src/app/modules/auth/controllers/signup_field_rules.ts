// Name, roll number and e-mail prefix are checked as they will be stored, without the
// surrounding blanks, so that a field of blanks cannot pass and be saved empty.
// Passwords are checked and sent exactly as typed.

export function validateSignupCountry(hasCountry: boolean): string | null {
  return hasCountry ? null : 'Please select your country';
}

export function validateSignupCollege(collegeFieldText: string): string | null {
  return collegeFieldText === '' ? 'Please select your college' : null;
}

export function validateSignupFullName(value: string): string | null {
  const name = value.trim();
  if (name === '') return 'Please enter your full name';
  if (name.length < 3) return 'Full name must be at least 3 characters';
  return null;
}

export function validateSignupRollNumber(value: string): string | null {
  return value.trim() === '' ? 'Please enter your roll number or student ID' : null;
}

export function validateSignupEmailPrefix(value: string, hasCollege: boolean): string | null {
  const prefix = value.trim();
  if (!hasCollege && prefix !== '') return 'Select college to set domain';
  if (hasCollege && prefix === '') return 'Email prefix required';
  if (prefix.includes('@')) return 'Enter only part before @';
  return null;
}

export function validateSignupPassword(value: string): string | null {
  if (value === '') return 'Please enter a password';
  if (value.length < 8) return 'Password must be at least 8 characters';
  return null;
}

export function validateSignupConfirmPassword(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return null;
}
