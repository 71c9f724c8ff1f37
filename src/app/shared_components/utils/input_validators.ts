// The shared form rules. They work on the value exactly as typed: nothing is trimmed, and
// lengths count UTF-16 code units (String.length), so "   " is a three-character name.

// Anchored at the start only: text after a valid-looking domain still passes.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;
const NAME_PATTERN = /^[a-zA-Z\s'-]+$/;

export class InputValidators {
  static validateEmail(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Please enter your email address';
    if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email address';
    return null;
  }

  static validateName(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Please enter your full name';
    if (value.length < 3) return 'Full name must be at least 3 characters';
    if (!NAME_PATTERN.test(value)) return 'Please enter a valid name';
    return null;
  }

  static validatePassword(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Please enter a password';
    if (value.length < 8) return 'Password must be at least 8 characters';
    return null;
  }

  static validateConfirmPassword(value: string | null | undefined, password: string): string | null {
    if (value == null || value === '') return 'Please confirm your password';
    if (value !== password) return 'Passwords do not match';
    return null;
  }
}
