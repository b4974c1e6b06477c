/** Building blocks of the routes' JSON schemas: every text and number in a request is bounded. */

/** The largest value of a 32-bit signed integer: ids, codes and amounts in fen fit well below it. */
export const INT32_MAX = 2_147_483_647;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

type Schema = Record<string, unknown>;

const isSchema = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Where a request schema lets a value through unbounded: a text without `maxLength`, a
 * number without `minimum` and `maximum`, a list without `maxItems`. Fixed choices
 * (`enum`, `const`) are bounded by themselves. Answers the paths of the faults.
 */
export function unboundedParts(schema: unknown, at = ''): string[] {
  if (!isSchema(schema) || 'enum' in schema || 'const' in schema) return [];
  const types = ([] as unknown[]).concat(schema.type ?? []);
  const faults: string[] = [];
  if (types.includes('string') && typeof schema.maxLength !== 'number')
    faults.push(`${at || '/'}: text without maxLength`);
  if (
    (types.includes('number') || types.includes('integer')) &&
    (typeof (schema.maximum ?? schema.exclusiveMaximum) !== 'number' ||
      typeof (schema.minimum ?? schema.exclusiveMinimum) !== 'number')
  )
    faults.push(`${at || '/'}: number without minimum and maximum`);
  if (types.includes('array') && typeof schema.maxItems !== 'number')
    faults.push(`${at || '/'}: list without maxItems`);
  if (isSchema(schema.properties))
    for (const [key, sub] of Object.entries(schema.properties))
      faults.push(...unboundedParts(sub, `${at}/${key}`));
  if (isSchema(schema.patternProperties))
    for (const sub of Object.values(schema.patternProperties)) faults.push(...unboundedParts(sub, `${at}/*`));
  faults.push(...unboundedParts(schema.additionalProperties, `${at}/*`));
  faults.push(...unboundedParts(schema.items, `${at}/[]`));
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const)
    if (Array.isArray(schema[key])) for (const sub of schema[key]) faults.push(...unboundedParts(sub, at));
  return faults;
}
