// Validation rules the account forms share; the fields themselves are the UI kit's form parts.

/** Not white space or "@", then "@", then such characters, a dot and more such characters. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const emailRules = {
  required: "Email necessaria",
  pattern: { value: emailPattern, message: "Invalido formato email" },
} as const;

export const passwordRules = {
  required: "Password necessaria",
  minLength: { value: 6, message: "La password deve essere di almeno 6 caratteri" },
} as const;
