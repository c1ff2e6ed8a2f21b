import { type JsonObject, mustText } from './json_reader';

/** A string hash in the usual 31-multiplier form, kept to 32 bits. */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One city of the catalogue. Identity is id and code; the Arabic name is only shown. */
export class CityModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromJson(json: JsonObject): CityModel {
    return new CityModel(
      mustText(json.id, 'id') ?? '',
      mustText(json.name, 'name') ?? '',
      mustText(json.code, 'code') ?? '',
    );
  }

  toJson(): { id: string; name: string; code: string } {
    return { id: this.id, name: this.name, code: this.code };
  }

  equals(other: unknown): boolean {
    return other instanceof CityModel && other.id === this.id && other.code === this.code;
  }

  get hashCode(): number {
    return hashText(this.id) ^ hashText(this.code);
  }
}
