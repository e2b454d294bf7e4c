// fast-check arbitraries built from the endpoint table's schemas: valid bodies, and bodies broken
// in the ways careless and hostile clients break them.
import fc from 'fast-check'

/** The JSON-schema keywords our TypeBox schemas use. */
export interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
}

/** Whether a field names a row by id, so that ids of real rows are worth trying. */
const isIdField = (key: string) => key === 'id' || key.endsWith('_id') || key === 'id2'

/** A valid value of the schema; id fields take ids of real rows (`ids`) as often as others. */
export function valid(schema: JsonSchema, ids: number[], key = ''): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valid(s, ids, key)))
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if ('const' in schema) return fc.constant(schema.const)
  switch (schema.type) {
    case 'object': {
      const props = schema.properties ?? {}
      const model = Object.fromEntries(
        Object.entries(props)
          // the caller's own id is the session's business; fuzzing it only tests the mismatch refusal
          .filter(([k]) => k !== 'user_id')
          .map(([k, s]) => [k, valid(s, ids, k)]),
      )
      return fc.record(model, { requiredKeys: (schema.required ?? []).filter((k) => k in model) })
    }
    case 'array':
      return fc.array(valid(schema.items ?? {}, ids), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      })
    case 'string':
      return fc.string({
        minLength: schema.minLength ?? 0,
        maxLength: Math.min(schema.maxLength ?? 24, 24),
      })
    case 'integer': {
      const range = fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 100_000 })
      const real = ids.filter(
        (id) => id >= (schema.minimum ?? -Infinity) && id <= (schema.maximum ?? Infinity),
      )
      return isIdField(key) && real.length > 0 ? fc.oneof(fc.constantFrom(...real), range) : range
    }
    case 'number':
      return fc.double({
        min: schema.minimum ?? -1e6,
        max: schema.maximum ?? 1e6,
        noNaN: true,
        noDefaultInfinity: true,
      })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** Numbers JSON can carry that no field means, and their text forms. */
const extremeNumbers = fc.constantFrom(1e17, 1e308, -1e308, 2 ** 53 + 1, -(2 ** 53) - 1, -0, 0.5, -1, 0)
const numberTexts = fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e309', '0x10', ' 1', '', '1e17', '٣')
/** Texts that have broken parsers, databases and file paths elsewhere. */
const oddStrings = fc.oneof(
  fc.constantFrom(
    '\u0000',
    '\ud800',
    '\udfff\ud800',
    '😀'.repeat(40),
    '\u202e\u0644\u0627',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../etc/passwd',
    '%00%zz',
    '<script>alert(1)</script>',
    '\r\n\t',
    '  ',
  ),
  fc.string({ unit: 'binary', maxLength: 64 }),
)
const longStrings = fc.integer({ min: 1_000, max: 20_000 }).map((n) => 'x'.repeat(n))

/** A value nested `depth` levels deep. */
export function nested(depth: number, asArray: boolean): unknown {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = asArray ? [v] : { a: v }
  return v
}
const deep = fc.tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean()).map(([d, a]) => nested(d, a))

/** A value of some other JSON type than the schema's. */
function wrongType(schema: JsonSchema): fc.Arbitrary<unknown> {
  const others: fc.Arbitrary<unknown>[] = []
  if (schema.type !== 'string') others.push(fc.string({ maxLength: 8 }), numberTexts)
  if (schema.type !== 'integer' && schema.type !== 'number') others.push(fc.integer(), extremeNumbers)
  if (schema.type !== 'object')
    others.push(fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 3 }))
  if (schema.type !== 'array') others.push(fc.array(fc.integer(), { maxLength: 3 }))
  if (schema.type !== 'boolean') others.push(fc.boolean())
  others.push(fc.constant(null))
  return fc.oneof(...others)
}

/** A bad value for a field of this schema: wrong type, extreme number, odd or long text, deep nesting. */
function badValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  const kinds: fc.WeightedArbitrary<unknown>[] = [
    { weight: 2, arbitrary: wrongType(schema) },
    { weight: 1, arbitrary: deep },
  ]
  const often = (arbitrary: fc.Arbitrary<unknown>) => kinds.push({ weight: 3, arbitrary })
  if (schema.type === 'integer' || schema.type === 'number') {
    often(extremeNumbers)
    often(numberTexts)
  }
  if (schema.type === 'string') {
    often(oddStrings)
    often(longStrings)
  }
  if (schema.type === 'array') often(fc.array(fc.jsonValue({ maxDepth: 2 }), { minLength: 1, maxLength: 6 }))
  return fc.oneof(...kinds)
}

/** A body of the schema broken in one or more places. */
export function broken(schema: JsonSchema, ids: number[]): fc.Arbitrary<unknown> {
  const props = Object.entries(schema.properties ?? {}).filter(([k]) => k !== 'user_id')
  const base = valid(schema, ids) as fc.Arbitrary<Record<string, unknown>>
  const mutations: fc.Arbitrary<unknown>[] = [
    // extra fields, the client's own id among them
    fc
      .tuple(
        base,
        fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), {
          minKeys: 1,
          maxKeys: 4,
        }),
      )
      .map(([b, extra]) => ({ ...extra, ...b })),
    fc
      .tuple(base, fc.oneof(fc.string({ maxLength: 6 }), extremeNumbers, numberTexts))
      .map(([b, user_id]) => ({ ...b, user_id })),
    // not an object at all
    fc.oneof(
      fc.constant(null),
      fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
      fc.string(),
      fc.integer(),
      deep,
    ),
  ]
  if (props.length > 0) {
    const field = fc.constantFrom(...props)
    // a field left out (required ones among them)
    mutations.push(
      fc.tuple(base, field).map(([b, [k]]) => {
        const copy = { ...b }
        delete copy[k]
        return copy
      }),
    )
    // one field, then possibly a second, given a bad value
    const spoil = (b: Record<string, unknown>) =>
      field.chain(([k, s]) => badValue(s).map((v) => ({ ...b, [k]: v })))
    mutations.push(
      base.chain(spoil),
      base.chain(spoil).chain((b) => spoil(b)),
    )
  }
  return fc.oneof(...mutations)
}

/** A path number as a careless or hostile caller writes it. */
export const badParam = fc.oneof(
  fc.constantFrom('', '0', '-1', '1.5', '1e400', 'Infinity', 'NaN', 'abc', '%zz', '%00', '١٢', '0x1f', ' 1'),
  fc.integer({ min: 20, max: 300 }).map((n) => '9'.repeat(n)),
  fc.string({ unit: 'binary', maxLength: 16 }).map(encodeURIComponent),
)

/** Raw request bodies that are not the JSON the row wants. */
export function rawBodies(validBody: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    // cut short, or with something after it
    fc.tuple(validBody, fc.nat()).map(([b, n]) => {
      const text = JSON.stringify(b)
      return text.slice(0, n % Math.max(text.length, 1))
    }),
    validBody.map((b) => `${JSON.stringify(b)}}`),
    fc.constantFrom(
      '{',
      '{"a":',
      'nul',
      '[1,]',
      "{'a':1}",
      '{"a":1e999999}',
      '\ufeff{}',
      '{"__proto__":{"x":1}}',
      '',
    ),
    fc.string({ unit: 'binary', maxLength: 64 }),
  )
}

export const contentTypes = fc.constantFrom(
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json; charset=utf-16',
  'application/octet-stream',
  'application/json, text/plain',
)
