// Models of the city asset: a province (`QxCitysModel`) and a city or list entry (`SmallCityModel`).
// The decoders check every member they read, so a broken asset fails with a message that names the
// offending element instead of producing entries with missing names further down.

export interface SmallCityJson {
  name: string;
  id: number | null;
  parent: string | null;
  /** The letter the picker files the city under, worked out when the asset was made. */
  letter?: string;
}

export interface QxCitysJson {
  name: string;
  id: number;
  child: SmallCityJson[];
}

export class CityDataError extends Error {
  override name = 'CityDataError';
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, where: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CityDataError(`${where} must be an object`);
  }
  return value as JsonObject;
}

function readString(obj: JsonObject, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new CityDataError(`${where}.${key} must be a string`);
  return value;
}

function readInteger(obj: JsonObject, key: string, where: string): number {
  const value = obj[key];
  if (!Number.isInteger(value)) throw new CityDataError(`${where}.${key} must be an integer`);
  return value as number;
}

function readOptionalInteger(obj: JsonObject, key: string, where: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw new CityDataError(`${where}.${key} must be an integer or null`);
  return value as number;
}

function readOptionalString(obj: JsonObject, key: string, where: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CityDataError(`${where}.${key} must be a string or null`);
  return value;
}

export interface SmallCityInit {
  name: string;
  id?: number | undefined;
  parent?: string | undefined;
  letter?: string | undefined;
  letterTag?: string | undefined;
}

/** A city, a hot city or a province entry of the search list; also the item of the lettered list. */
export class SmallCityModel {
  name: string;
  id: number | undefined;
  /** The province handed back when this entry is picked. */
  parent: string | undefined;
  /** The asset's letter for the name, when it carries one: the pinyin dictionary is then not needed. */
  letter: string | undefined;
  /** "★" for hot cities, "A".."Z" or "#" once grouped. */
  letterTag: string | undefined;
  /** True when the entry starts a group and the list draws the group's header above it. */
  showHeader = false;

  constructor(init: SmallCityInit) {
    this.name = init.name;
    this.id = init.id;
    this.parent = init.parent;
    this.letter = init.letter;
    this.letterTag = init.letterTag;
  }

  static fromJson(json: unknown, where = 'city'): SmallCityModel {
    const obj = asObject(json, where);
    return new SmallCityModel({
      name: readString(obj, 'name', where),
      id: readOptionalInteger(obj, 'id', where),
      parent: readOptionalString(obj, 'parent', where),
      letter: readOptionalString(obj, 'letter', where),
    });
  }

  /** Only the asset's keys: the grouping state is never written. */
  toJson(): SmallCityJson {
    const json: SmallCityJson = { name: this.name, id: this.id ?? null, parent: this.parent ?? null };
    if (this.letter !== undefined) json.letter = this.letter;
    return json;
  }

  toJSON(): SmallCityJson {
    return this.toJson();
  }
}

/** A province of the asset with its cities in asset order. */
export class QxCitysModel {
  name: string;
  id: number;
  child: SmallCityModel[];

  constructor(name: string, id: number, child: SmallCityModel[]) {
    this.name = name;
    this.id = id;
    this.child = child;
  }

  static fromJson(json: unknown, where = 'province'): QxCitysModel {
    const obj = asObject(json, where);
    const name = readString(obj, 'name', where);
    const id = readInteger(obj, 'id', where);
    const child = obj['child'];
    if (!Array.isArray(child)) throw new CityDataError(`${where}.child must be an array`);
    const cities = child.map((city: unknown, i) => SmallCityModel.fromJson(city, `${where}.child[${i}]`));
    return new QxCitysModel(name, id, cities);
  }

  /** Decodes the asset's top-level array, one province per element, in order. */
  static cityModelFromJsonToList(json: unknown): QxCitysModel[] {
    if (!Array.isArray(json)) throw new CityDataError('city list must be an array');
    return json.map((province: unknown, i) => QxCitysModel.fromJson(province, `city list[${i}]`));
  }

  toJson(): QxCitysJson {
    return { name: this.name, id: this.id, child: this.child.map((c) => c.toJson()) };
  }

  toJSON(): QxCitysJson {
    return this.toJson();
  }
}
