/** The dialling address of a phone number: "tel:" and the number without any "/" or whitespace. */
export function telAddress(phone: unknown): string | undefined {
  if (typeof phone !== 'string' || phone === '') return undefined;
  return `tel:${phone.replace(/[\s/]/g, '')}`;
}
