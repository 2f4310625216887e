import type { BatchOp, DocData, JsonValue, Page, Where } from '@vallora/protocol';
import { DOC_ID, FIELD_NAME, LIMITS, StoreError, isCollectionName, type CollectionName } from '@vallora/protocol';

/** Echoes a bit of what the client sent, never the whole of it. */
function shown(value: unknown): string {
  // JSON.stringify gives undefined for undefined or a function; String() then supplies a text to
  // show.
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

const bad = (message: string) => new StoreError('bad-request', message);

/** Half of a UTF-16 pair with no other half: no UTF-8 store can keep it, so neither engine takes it. */
const LONE_SURROGATE = /\p{Cs}/u;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the collections the rules name; the server's own ("_…") are never served. */
export function checkCollection(col: unknown): CollectionName {
  if (!isCollectionName(col)) throw bad(`There is no collection named ${shown(col)}.`);
  return col;
}

/**
 * The typeof test comes first because RegExp.test turns its argument into text, so the number 123
 * would be matched as "123".
 */
export function checkId(id: unknown): string {
  if (typeof id !== 'string' || !DOC_ID.test(id))
    throw bad(`${shown(id)} is not a document id: use 1 to 128 letters, digits, "-" or "_".`);
  return id;
}

/**
 * Applies to a document's top-level keys and to filters; keys nested deeper follow the looser
 * rules in checkValue.
 */
export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field))
    throw bad(`${shown(field)} is not a field name: use up to 64 letters, digits or "_", not starting with a digit.`);
  return field;
}

/**
 * Walks the value recursively and throws at the first fault. `where` only names the place in
 * messages; `depth` is the level this value sits at, 1 for a document's field.
 */
function checkValue(value: unknown, depth: number, where: string): JsonValue {
  if (value === null || typeof value === 'boolean') return value;
  // PostgreSQL's JSONB cannot hold NUL; refusing it everywhere keeps both engines alike.
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw bad(`The value of ${where} holds a NUL character.`);
    if (LONE_SURROGATE.test(value)) throw bad(`The value of ${where} holds text that is not valid Unicode.`);
    return value;
  }
  if (typeof value === 'number') {
    // JSON.stringify would silently write NaN and Infinity as null.
    if (!Number.isFinite(value)) throw bad(`The value of ${where} is not a finite number.`);
    return value;
  }
  // Scalars have returned by now, so only arrays and objects count. In a field holding [[5]] the
  // outer list is tested at depth 1, the inner at 2, and the 5 not at all.
  if (depth >= LIMITS.maxDepth) throw bad(`The value of ${where} is nested too deeply.`);
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1, where);
    return value as JsonValue[];
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      // "$" keys are reserved for batch references.
      if (k.startsWith('$')) throw bad(`The key ${shown(k)} inside ${where} may not start with "$".`);
      if (k.includes('\u0000')) throw bad(`A key inside ${where} holds a NUL character.`);
      if (LONE_SURROGATE.test(k)) throw bad(`A key inside ${where} holds text that is not valid Unicode.`);
      checkValue(v, depth + 1, where);
    }
    return value as JsonValue;
  }
  // What ends here includes undefined, functions and bigints, so a key whose value is undefined is
  // refused, not dropped.
  throw bad(`The value of ${where} is not plain JSON.`);
}

/** One field's value, as every write checks it; throws a sentence naming the field. */
export function checkFieldValue(field: string, value: unknown): JsonValue {
  return checkValue(value, 1, `"${field}"`);
}

/**
 * Exactly one key: {"$ref": "a", "x": 1} is no reference, and checkValue then refuses it for its
 * "$" key.
 */
export function isRef(value: unknown): value is { $ref: string } {
  return isPlainObject(value) && Object.keys(value).length === 1 && typeof value.$ref === 'string';
}

/** A document's data: an object of named fields holding JSON values; refs only inside a batch. */
export function checkData(data: unknown, allowRefs = false): DocData {
  if (!isPlainObject(data)) throw bad('A document must be a JSON object of named fields.');
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    // Only a field's whole value may be a reference; one nested deeper reaches checkValue and is
    // refused.
    if (allowRefs && isRef(value)) continue;
    checkValue(value, 1, `"${field}"`);
  }
  return data as DocData;
}

/**
 * Counts UTF-8 bytes of the serialised text, not characters: "é" takes two.
 */
export function checkSize(data: DocData): void {
  if (Buffer.byteLength(JSON.stringify(data)) > LIMITS.maxDocumentBytes)
    throw new StoreError('too-large', `A document may hold at most ${LIMITS.maxDocumentBytes / 1024} KiB.`);
}

/** Every text in a filter value, however deep. */
function filterTexts(value: JsonValue, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) filterTexts(v, out);
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      filterTexts(v, out);
    }
  return out;
}

/** No screen filters on more than a name or an id per value, nor on more than a page of ids. */
function checkFilterSize(value: JsonValue): void {
  if (filterTexts(value).some((t) => t.length > LIMITS.maxFilterTextLength))
    throw bad(`A filter value may be at most ${LIMITS.maxFilterTextLength} characters long.`);
  if (Buffer.byteLength(JSON.stringify(value)) > LIMITS.maxFilterBytes)
    throw bad(`A filter may hold at most ${LIMITS.maxFilterBytes / 1024} KiB.`);
}

export function checkWhere(where: unknown): Where {
  if (!isPlainObject(where)) throw bad('A filter needs a field, an op and a value.');
  const field = checkFieldName(where.field);
  const op = where.op;
  if (op !== '==' && op !== 'in') throw bad(`${shown(op)} is not a filter op: use "==" or "in".`);
  if (!('value' in where) || where.value === undefined) throw bad('A filter needs a value.');
  const value = checkValue(where.value, 1, 'the filter');
  checkFilterSize(value);
  if (op === 'in') {
    if (!Array.isArray(value)) throw bad('An "in" filter needs a list of values.');
    if (value.length > LIMITS.maxInValues) throw bad(`An "in" filter may list at most ${LIMITS.maxInValues} values.`);
  }
  return { field, op, value };
}

/** Cursors are the engine's creation sequence, as decimal text. */
const CURSOR = /^[1-9][0-9]{0,17}$/;

/** A page request: order "asc" (creation order, the default) or "desc", a limit, an optional cursor. */
export function checkPage(page: unknown): Page {
  if (!isPlainObject(page)) throw bad('A page needs a "limit", and may name an "order" and an "after" cursor.');
  const { order, limit, after } = page;
  if (order !== undefined && order !== 'asc' && order !== 'desc')
    throw bad(`${shown(order)} is not a page order: use "asc" or "desc".`);
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > LIMITS.maxPageSize)
    throw bad(`A page's limit must be a whole number from 1 to ${LIMITS.maxPageSize}.`);
  // At most 18 digits always fit PostgreSQL's bigint, so the cast in the engine's page query
  // cannot overflow.
  if (after !== undefined && (typeof after !== 'string' || !CURSOR.test(after)))
    throw bad(`${shown(after)} is not a cursor this store gave out.`);
  return { order: order ?? 'asc', limit, ...(after === undefined ? {} : { after }) };
}

/** The shape of a batch: ops, their collections, ids and data; every `$ref` names an earlier add. */
export function checkBatch(body: unknown): BatchOp[] {
  if (!isPlainObject(body) || !Array.isArray(body.ops)) throw bad('A batch must be {"ops": [...]}.');
  const ops = body.ops as unknown[];
  if (ops.length > LIMITS.maxBatchOps) throw bad(`A batch may hold at most ${LIMITS.maxBatchOps} ops.`);
  // Names given by the adds seen so far. The map below runs in order, so a name is known only to
  // later ops.
  const refs = new Set<string>();
  return ops.map((raw, i) => {
    const n = i + 1;
    if (!isPlainObject(raw)) throw bad(`Op ${n} of the batch is not an object.`);
    const col = checkCollection(raw.col);
    const checkRefs = (data: DocData) => {
      for (const v of Object.values(data))
        if (isRef(v) && !refs.has(v.$ref))
          throw bad(`Op ${n} of the batch uses "$ref" ${shown(v.$ref)}, which names no earlier add.`);
    };
    switch (raw.op) {
      case 'add': {
        const data = checkData(raw.data, true);
        // Runs before this add's own ref is recorded, so an add cannot refer to itself. With op 1
        // adding ref "a", op 2 may use {"$ref": "a"}; swapped, the batch is refused.
        checkRefs(data);
        if (raw.ref !== undefined) {
          if (typeof raw.ref !== 'string' || raw.ref.length === 0 || raw.ref.length > 128)
            throw bad(`Op ${n} of the batch has a "ref" that is not a short text.`);
          if (refs.has(raw.ref)) throw bad(`Op ${n} of the batch repeats the ref ${shown(raw.ref)}.`);
          refs.add(raw.ref);
          return { op: 'add', col, data, ref: raw.ref };
        }
        return { op: 'add', col, data };
      }
      case 'set':
      case 'update': {
        const data = checkData(raw.data, true);
        checkRefs(data);
        // The id must be literal text: a reference object here fails checkId.
        return { op: raw.op, col, id: checkId(raw.id), data };
      }
      case 'delete':
        return { op: 'delete', col, id: checkId(raw.id) };
      default:
        throw bad(`Op ${n} of the batch is ${shown(raw.op)}: use "add", "set", "update" or "delete".`);
    }
  });
}
