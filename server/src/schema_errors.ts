// One readable sentence for the first thing wrong with a request's values.
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const e = errors[0];
  if (!e) return `The ${dataVar} is not valid.`;
  // A nested path such as '/items/0/name' becomes 'items.0.name'; an error on the whole value has
  // an empty path and so an empty field.
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      // The path of this error names the enclosing object, so the missing member is taken from the
      // params.
      return `${String(params.missingProperty)} is required.`;
    case 'type':
      // `type` may be one name or a list; `flat` evens them out, so ['number', 'null'] reads
      // 'number or null'.
      return field ? `${field} must be ${[params.type].flat().join(' or ')}.` : `The ${dataVar} must be a JSON object.`;
    case 'pattern':
      return `${field} is not valid.`;
    case 'minLength':
      return params.limit === 1 ? `${field} must not be empty.` : `${field} is too short.`;
    case 'maxLength':
      return `${field} is too long.`;
    case 'enum':
      return `${field} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `${field || dataVar} ${e.message ?? 'is not valid'}.`;
  }
}
