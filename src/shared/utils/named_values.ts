/** A closed set of string values where each member is named by its own value. */
export type NamedValues<Name extends string> = { readonly [Key in Name]: Key };

/** The set of the given names, each its own value, in the order given (the order lists keep). */
export function namedValues<const Names extends readonly string[]>(
  ...names: Names
): NamedValues<Names[number]> {
  return Object.fromEntries(names.map((name) => [name, name])) as NamedValues<Names[number]>;
}

/** Any one value of a table of constants. */
export type ValueOf<Table> = Table[keyof Table];
