import { decodeValue, fieldsText, invalid, truncateToMicros, type Fields, type Value } from '@kovanta/docstore';

/**
 * Stored form of a document's fields: a JSON object with one key per top-level field and the
 * field's wire encoding as its value. Unlike the wire form of a whole map it is never wrapped
 * in "$m", so SQLite's json_extract can reach top-level fields by name.
 */
export function encodeStoredFields(fields: Fields): string {
  return fieldsText(fields, [...fields.keys()].sort());
}

export function decodeStoredFields(json: string): Fields {
  const obj = JSON.parse(json) as Record<string, unknown>;
  const fields = new Map<string, Value>();
  for (const key of Object.keys(obj)) fields.set(key, decodeValue(obj[key], {}, key, 1));
  return fields;
}

/** Nesting depth of maps and arrays in a document's fields. */
export function fieldsDepth(fields: Fields): number {
  let depth = 0;
  for (const value of fields.values()) depth = Math.max(depth, valueDepth(value));
  return depth;
}

function valueDepth(value: Value): number {
  if (value.type === 'map') return 1 + fieldsDepth(value.fields);
  if (value.type === 'array') return 1 + value.values.reduce((d, v) => Math.max(d, valueDepth(v)), 0);
  return 0;
}

/**
 * Refuses fields that nest maps and arrays as deep as `maxDepth`, the depth at which the
 * value decoder stops (a document's own fields are its first level), so that whatever a
 * write leaves behind can be read back; an update through a long field path could otherwise
 * store a document that every read of it, and of its collection, refuses.
 */
export function checkDepth(fields: Fields, maxDepth: number, path: string): void {
  if (fieldsDepth(fields) >= maxDepth) throw invalid(`Document ${path} nests maps and arrays ${maxDepth} or more deep`);
}

/** The fields with every timestamp cut to whole microseconds, the precision the store keeps. */
export function truncateTimestamps(fields: Fields): Fields {
  let out: Map<string, Value> | null = null;
  for (const [key, value] of fields) {
    const next = truncateValue(value);
    if (next !== value) (out ??= new Map(fields)).set(key, next);
  }
  return out ?? fields;
}

function truncateValue(value: Value): Value {
  switch (value.type) {
    case 'timestamp':
      return truncateToMicros(value);
    case 'map': {
      const fields = truncateTimestamps(value.fields);
      return fields === value.fields ? value : { type: 'map', fields };
    }
    case 'array': {
      const values = value.values.map(truncateValue);
      return values.every((v, i) => v === value.values[i]) ? value : { type: 'array', values };
    }
    default:
      return value;
  }
}
