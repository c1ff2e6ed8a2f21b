import { ApiMessages, FetchDataException } from '@/core/network/app_exceptions';
import { type JsonObject, JsonTypeError, isJsonObject } from '@/core/models/json_reader';

/**
 * An id made safe for one path segment: percent-encoded, so "7/cancel" or "../users" stays
 * inside its segment. "." and ".." would still be folded away by URL parsing, so they are refused.
 */
export function pathId(id: string): string {
  if (id === '.' || id === '..') throw new FetchDataException(ApiMessages.unexpected);
  return encodeURIComponent(id);
}

export function readObject(answer: unknown, request: string): JsonObject {
  if (isJsonObject(answer)) return answer;
  throw JsonTypeError.forAnswer(request, 'an object', answer);
}

export function readList(answer: unknown, request: string): unknown[] {
  if (Array.isArray(answer)) return answer;
  throw JsonTypeError.forAnswer(request, 'a list', answer);
}

/** A list answer whose every element is one record. */
export function readRecords<T>(
  answer: unknown,
  request: string,
  read: (json: JsonObject) => T,
): T[] {
  const list = readList(answer, request);
  const records = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isJsonObject(element)) {
      throw JsonTypeError.forAnswer(`${request} (element ${i})`, 'an object', element);
    }
    records[i] = read(element);
  }
  return records;
}
