/** A UUID in its usual text form, either case. Backend passage ids and device ids have this form. */
export const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isUuid(text: string | null | undefined): text is string {
  return typeof text === 'string' && UUID_RE.test(text);
}
