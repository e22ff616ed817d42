import type { HttpResponse } from '../../../platform/http/client';
import { decodeJson, isJsonObject, type JsonObject } from '../../../shared/utils/json';
import { textOf } from '../../../shared/utils/lenient';

/** The answer's JSON object, or null for an empty body or anything that is not an object. */
export function lookupObject(response: HttpResponse): JsonObject | null {
  if (response.text.trim() === '') return null;
  let data: unknown = response.data;
  // Some services label JSON as text; read it anyway.
  if (!response.isJson) {
    try {
      data = decodeJson(response.text);
    } catch {
      return null;
    }
  }
  return isJsonObject(data) ? data : null;
}

/** Text of each service field under the app's key; "" for a missing or null field. */
export function pickFields(body: JsonObject, fields: readonly (readonly [string, string])[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, field] of fields) out[key] = textOf(body[field]);
  return out;
}
