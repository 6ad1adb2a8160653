import { FIELD_LIMITS, type FieldLimit, type LimitedField } from '../wire/limits.ts';

// The service's side of the field limits: the schemas' bounds and the refusal of a text over one.

/** The message for a field whose text is longer than its limit. */
export function tooLongMessage(limit: FieldLimit): string {
  return `${limit.label}: النص أطول من المسموح، الحد الأقصى ${limit.max} حرف`;
}

/** A schema property for a text field of the table. */
export function limitedText(name: LimitedField) {
  return { type: 'string', maxLength: FIELD_LIMITS[name].max } as const;
}
