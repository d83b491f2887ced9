export type { JsonArray, JsonObject, JsonValue } from './types';
export { JsonNumber } from './jsonNumber';
export { FormatError, JsonFormatError } from './errors';
export { decodeJson, decodeJsonInTwo, decodeJsonWithPauses } from './decode';
export { encodeJson } from './encode';
export {
  asInt,
  asList,
  asObject,
  asOptionalInt,
  asOptionalList,
  asOptionalObject,
  asString,
  isJsonObject,
  jsonEntries,
  readInt,
  readList,
  readObject,
  readOptionalInt,
  readOptionalList,
  readOptionalObject,
  readOptionalString,
  readString,
  readValue,
} from './readers';
