// What the agent typed into the phone field, as the number a new customer is created with.

/**
 * "0712 345 678" -> "+255712345678"; "712345678" -> "+255712345678"; "00255…" -> "+255…";
 * "+255 712-345" keeps everything but its blanks. A text without digits comes back trimmed.
 */
export function normalizePhoneInput(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith('+')) return trimmed.replace(/\s+/g, '');
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return trimmed;
  // The international call prefix before anything else: "00" + 8 digits is no local number.
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  if (digits.startsWith('0') && digits.length === 10) return `+255${digits.slice(1)}`;
  // A local mobile number typed without its trunk "0".
  if (digits.length === 9 && /^[67]/.test(digits)) return `+255${digits}`;
  return `+${digits}`;
}

/** Whether a normalised phone can be sent: something with at least one digit. */
export function isSendablePhone(normalized: string): boolean {
  return /\d/.test(normalized);
}
